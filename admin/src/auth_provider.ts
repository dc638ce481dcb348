// react-admin's auth provider over the server's cookie session: log in and out, ask the server
// whether a session is open, and send the owner to the login page on any 401.
import type { AuthProvider } from 'ra-core';
import type { AdminHttp } from './http';

type LoginParams = { username: string; password: string };

export function createAuthProvider(http: AdminHttp): AuthProvider {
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
      if (!http.owner) await http.loadSession();
    },
    async checkError(error: { status?: number }) {
      if (error?.status === 401) {
        http.forget();
        throw error;
      }
    },
    async getIdentity() {
      const owner = http.owner ?? (await http.loadSession()).owner;
      return { id: owner.id, fullName: owner.name };
    },
  };
}
