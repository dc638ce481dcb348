// `npm run serve`: the built shop server (server/dist/, from `npm run build`) in this very
// process, with NODE_ENV=production; no build step, no tsx.
const fs = require('node:fs');
const path = require('node:path');

process.env.NODE_ENV = 'production';
const main = path.join(__dirname, '..', 'server', 'dist', 'main.js');
if (!fs.existsSync(main)) {
  console.error(`The server is not built (no ${main}). Build it with: npm run build`);
  process.exit(1);
}
require(main);
