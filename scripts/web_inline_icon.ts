// index.html's page icon written into the page as a data: URL: the browser then asks for no icon
// file while the page loads, when every connection serves the scripts and the first screen.
import fs from 'node:fs';
import path from 'node:path';

/** Icons up to this size go into the page; a larger one is left as a link. */
export const INLINE_ICON_MAX_BYTES = 2048;

const ICON_LINK = /(<link rel="icon" type="image\/png"[^>]*? href=")(\/[\w/.-]+\.png)(")/;

/**
 * `html` with its PNG page icon, a file of the exported app in `dir`, as a data: URL. A link to a
 * missing or larger file stays as it is.
 */
export function withInlineIcon(html: string, dir: string): string {
  return html.replace(ICON_LINK, (link, before: string, href: string, after: string) => {
    const file = path.join(dir, href);
    if (!fs.existsSync(file) || fs.statSync(file).size > INLINE_ICON_MAX_BYTES) return link;
    return `${before}data:image/png;base64,${fs.readFileSync(file).toString('base64')}${after}`;
  });
}
