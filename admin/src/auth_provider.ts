// react-admin's auth provider over the server's cookie session: log in and out, ask the server
// whether a session is open (an answer, not a failure, when nobody is logged in), and send the
// owner to the login page on a 401 of a read; a write refused for an ended session stays on its
// page (the owner was asked to log in again there).
import { HttpError, type AuthProvider } from 'ra-core';
import { isNotSaved, type AdminHttp, type Owner } from './http';

type LoginParams = { username: string; password: string };

/** The server's text for a call without a session. */
const LOGIN_REQUIRED_TEXT = '请先登录';

export function createAuthProvider(http: AdminHttp): AuthProvider {
  const currentOwner = async (): Promise<Owner> => {
    const owner = http.owner ?? (await http.findSession())?.owner;
    if (!owner) throw new HttpError(LOGIN_REQUIRED_TEXT, 401);
    return owner;
  };
  return {
    async login({ username, password }: LoginParams) {
      await http.login(username.trim(), password);
    },
    async logout() {
      try {
        await http.logout();
      } catch {
        // the session is over for the console either way
      }
    },
    async checkAuth() {
      await currentOwner();
    },
    async checkError(error: { status?: number }) {
      if (error?.status === 401 && !isNotSaved(error)) {
        http.forget();
        throw error;
      }
    },
    async getIdentity() {
      const owner = await currentOwner();
      return { id: owner.id, fullName: owner.name };
    },
  };
}
