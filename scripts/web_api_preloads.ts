// A step of scripts/finish_web_build.ts: index.html preloads the home page's two requests from
// the page's own origin + /api, the API's address when nothing is configured. A build for an API
// configured elsewhere (EXPO_PUBLIC_API_BASE_URL, or extra.apiBaseUrl in app.json) preloads them
// from there instead, and one whose setting is refused preloads nothing.
import { resolveApiBaseUrl } from '../src/config';

// A preload of an API answer: `as="fetch"` with an href under /api/.
const API_PRELOAD = /[ \t]*<link\b[^>]*\bas="fetch"[^>]*\bhref="\/api(\/[^"]*)"[^>]*>\n?/g;

/** index.html with its API preloads pointed at the API that `setting` names. */
export function withApiPreloads(html: string, setting: string): string {
  if (setting.trim() === '') return html;
  let base: string | null;
  try {
    base = resolveApiBaseUrl(setting, null);
  } catch {
    base = null;
  }
  return html.replace(API_PRELOAD, (link, endpoint: string) =>
    base === null ? '' : link.replace(`href="/api${endpoint}"`, `href="${base}${endpoint}"`),
  );
}
