// index.html's scripts moved to the top of the head, in their order.
import { withScriptsFirst } from './web_script_order';

describe('script order of index.html', () => {
  const page = (head: string, body: string) =>
    `<!doctype html>\n<html>\n  <head>\n    <meta charset="utf-8" />\n    <meta name="viewport" content="width=device-width" />\n${head}  </head>\n  <body>\n${body}  </body>\n</html>\n`;
  const runtime = '<script src="/_expo/static/js/web/runtime-1.js" defer></script>';
  const common = '<script src="/_expo/static/js/web/common-2.js" defer></script>';
  const entry = '<script src="/_expo/static/js/web/index-3.js" defer></script>';
  const preload = '    <link rel="preload" as="image" href="/assets/banner.webp" />\n';

  test('moves the deferred scripts, in order, to just after the viewport, at their own priority', () => {
    const html = withScriptsFirst(
      page(preload, `    <div id="root"></div>\n  ${runtime}${common}${entry}\n`),
    );
    expect(html).toBe(
      page(
        `    ${runtime}\n    ${common}\n    ${entry}\n` + preload,
        '    <div id="root"></div>\n  \n',
      ),
    );
    // Run again on its own output, nothing moves or doubles.
    expect(withScriptsFirst(html)).toBe(html);
  });

  test.each([
    ['a page without deferred scripts', page(preload, '    <script>inline()</script>\n')],
    ['a page whose scripts are not deferred', page('', `    <script src="/a.js"></script>\n`)],
  ])('leaves %s alone', (_, html) => {
    expect(withScriptsFirst(html)).toBe(html);
  });

  test('refuses a page without a viewport tag to place the scripts after', () => {
    expect(() => withScriptsFirst(`<html><head></head><body>${entry}</body></html>`)).toThrow(
      'no viewport meta tag',
    );
  });
});
