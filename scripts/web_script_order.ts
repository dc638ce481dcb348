// index.html's scripts, loaded by a small start script once the page has painted its frame with
// the home banner. The page paints the header, the banner and the tab band from index.html alone;
// the app's scripts are asked for only after that paint, so the first screen's largest paint never
// waits for them (nor is it counted as waiting: a script that has arrived and run before the
// paint is counted as holding it up, wherever it stands in the page). The start script is a file
// of its own, named by its content's hash like the bundler's, since the page runs under
// script-src 'self' and has no inline script.
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

const DEFERRED_SCRIPT = /<script\b[^>]*\bsrc="([^"]+)"[^>]*\bdefer\b[^>]*><\/script>/g;

/** Where the start script goes in the build, beside the bundler's scripts. */
export const START_SCRIPT_DIR = '_expo/static/js/web';
const START_SCRIPT = /\/start-[0-9a-f]{32}\.js$/;

/**
 * The longest the start script waits for the banner's paint before it loads the app: a banner
 * that is slow to come (a slow network) or never comes holds the app back no longer than this.
 */
export const BANNER_WAIT_MS = 1000;

/**
 * The start script: loads `scripts` in their order once the browser has reported the painted
 * banner of index.html's frame as the page's largest paint (where it reports largest paints;
 * elsewhere two frames after the banner's picture is decoded), at the first touch or key, or
 * after BANNER_WAIT_MS; at once on a page out of sight (which paints nothing) or without a
 * banner. Plain ES2017 for every browser the shop supports, run as it is written.
 */
export function startScript(scripts: readonly string[]): string {
  return `// Loads the shop's scripts once the page has painted its first frame with the home banner.
(function (scripts, waitMs) {
  var loaded = false;
  function load() {
    if (loaded) return;
    loaded = true;
    for (var i = 0; i < scripts.length; i++) {
      var script = document.createElement('script');
      script.src = scripts[i];
      // Added scripts run as each arrives unless told to keep their order.
      script.async = false;
      document.head.appendChild(script);
    }
  }
  // In a task after the one that learnt of the paint.
  function loadSoon() {
    setTimeout(load, 0);
  }
  var banner = document.querySelector('#first-paint .banner img');
  if (document.visibilityState !== 'visible' || banner === null) return load();
  setTimeout(load, waitMs);
  addEventListener('pointerdown', load, { capture: true, once: true });
  addEventListener('keydown', load, { capture: true, once: true });
  banner.addEventListener('error', load, { once: true });
  var kinds = (typeof PerformanceObserver === 'function' && PerformanceObserver.supportedEntryTypes) || [];
  if (kinds.indexOf('largest-contentful-paint') >= 0) {
    var observer = new PerformanceObserver(function (list) {
      var entries = list.getEntries();
      for (var i = 0; i < entries.length; i++) {
        if (entries[i].element === banner) {
          observer.disconnect();
          loadSoon();
          return;
        }
      }
    });
    observer.observe({ type: 'largest-contentful-paint', buffered: true });
  } else {
    var decoded = typeof banner.decode === 'function' ? banner.decode() : Promise.resolve();
    decoded.then(undefined, function () {}).then(function () {
      requestAnimationFrame(function () {
        requestAnimationFrame(loadSoon);
      });
    });
  }
})(${JSON.stringify(scripts)}, ${BANNER_WAIT_MS});
`;
}

/**
 * The page with its deferred scripts taken out and loaded by the start script, which is written
 * into `dir` and named at the top of the head, right after the first meta tags. A page already
 * started so, or without deferred scripts, comes back as it is.
 */
export function withScriptsAfterFirstPaint(html: string, dir: string): string {
  const found = [...html.matchAll(DEFERRED_SCRIPT)];
  const scripts = found.map((m) => m[1]);
  if (scripts.length === 0 || scripts.some((src) => START_SCRIPT.test(src))) return html;
  // A script on a line of its own takes its line along.
  const rest = html
    .replace(new RegExp(`^[ \\t]*${DEFERRED_SCRIPT.source}[ \\t]*\\n`, 'gm'), '')
    .replace(DEFERRED_SCRIPT, '');
  // After the character set and viewport, which must stay first.
  const anchor = /<meta\b[^>]*\bname="viewport"[^>]*>\n?/.exec(rest);
  if (anchor === null)
    throw new Error('index.html has no viewport meta tag to put the start script after');
  const code = startScript(scripts);
  const hash = crypto.createHash('md5').update(code).digest('hex');
  const file = `${START_SCRIPT_DIR}/start-${hash}.js`;
  fs.mkdirSync(path.join(dir, START_SCRIPT_DIR), { recursive: true });
  fs.writeFileSync(path.join(dir, file), code);
  const at = anchor.index + anchor[0].length;
  return `${rest.slice(0, at)}    <script src="/${file}" defer></script>\n${rest.slice(at)}`;
}
