// index.html's scripts, moved from the end of the body to the top of the head, the entry bundle
// marked high priority. They are `defer` scripts, so they still run once the page is parsed, in
// the same order; but the browser now asks for them first, before the pictures, the font and the
// API answers that the head preloads (a deferred script is otherwise fetched at low priority,
// after those), and the largest file of the first screen no longer waits for a free connection.
const DEFERRED_SCRIPT = /<script\b[^>]*\bsrc="[^"]+"[^>]*\bdefer\b[^>]*><\/script>/g;

/** The page with its deferred scripts at the top of the head, right after its first meta tags. */
export function withScriptsFirst(html: string): string {
  const scripts = html.match(DEFERRED_SCRIPT) ?? [];
  if (scripts.length === 0) return html;
  // A script on a line of its own takes its line along (so a second run changes nothing).
  const rest = html
    .replace(new RegExp(`^[ \\t]*${DEFERRED_SCRIPT.source}[ \\t]*\\n`, 'gm'), '')
    .replace(DEFERRED_SCRIPT, '');
  // After the character set and viewport, which must stay first.
  const anchor = /<meta\b[^>]*\bname="viewport"[^>]*>\n?/.exec(rest);
  if (anchor === null)
    throw new Error('index.html has no viewport meta tag to put the scripts after');
  const at = anchor.index + anchor[0].length;
  // The entry bundle, the last and by far the largest, goes at high priority. The small chunks
  // before it stay low: as high-priority scripts they would count as holding the first paint.
  const first = scripts.map((tag, i) =>
    i < scripts.length - 1 || /\bfetchpriority=/.test(tag)
      ? tag
      : tag.replace('<script ', '<script fetchpriority="high" '),
  );
  return `${rest.slice(0, at)}${first.map((tag) => `    ${tag}\n`).join('')}${rest.slice(at)}`;
}
