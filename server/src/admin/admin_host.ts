// The console on a host name of its own (ADMIN_HOST): /admin/ and its API answer only on that host,
// so the shop's pages and the console never share an origin.
const HOST_FORM =
  /^(?:[a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?(?:\.[a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?)*|\[[0-9a-f:.]+\])(?::\d{1,5})?$/;

/** Checks an ADMIN_HOST setting: a host name (or bracketed IPv6 address), with an optional port. */
export function parseAdminHost(value: string): string {
  const host = value.trim().toLowerCase();
  if (!HOST_FORM.test(host)) {
    throw new Error(
      `ADMIN_HOST must be a host name with an optional port, e.g. admin.example.com: ${value}`,
    );
  }
  return host;
}

/** The host name of a Host header, without its port. */
function withoutPort(host: string): string {
  return host.startsWith('[') ? host.slice(0, host.indexOf(']') + 1) : host.split(':')[0];
}

/** Whether a request's Host header names the console's host (its port too, when the setting has one). */
export function onConsoleHost(header: string | undefined, adminHost: string): boolean {
  if (header === undefined) return false;
  const given = header.trim().toLowerCase().replace(/\.$/, '');
  const port = /:\d+$/.test(adminHost) && !adminHost.endsWith(']');
  return port ? given === adminHost : withoutPort(given).replace(/\.$/, '') === adminHost;
}

/** Whether a request's path is the console's or its API's, as the router reads it (decoded). */
export function isConsolePath(url: string): boolean {
  let path = url.split('?')[0];
  try {
    path = decodeURIComponent(path);
  } catch {
    // A malformed escape is refused before any route; the path stays as written.
  }
  return path === '/admin' || path.startsWith('/admin/');
}
