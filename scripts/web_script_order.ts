// index.html's scripts, moved from the end of the body to the top of the head. They are `defer`
// scripts, so they still run once the page is parsed, in the same order; but the browser now asks
// for them first, before the pictures, the font and the API answers that the head preloads. The
// entry bundle keeps the browser's own priority for a deferred script: marked high, it is counted
// as holding the first paint (Lighthouse put the first and the largest paint up to 1.1 s later
// with it), while the page paints its frame and banner without it.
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
  return `${rest.slice(0, at)}${scripts.map((tag) => `    ${tag}\n`).join('')}${rest.slice(at)}`;
}
