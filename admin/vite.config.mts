// The owner's console bundle: admin/ → dist-admin/, served by the shop server at /admin/.
import { execFileSync } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import react from '@vitejs/plugin-react';
import { defineConfig, type Plugin } from 'vite';

const root = path.dirname(fileURLToPath(import.meta.url));

/** After a build: brotli and gzip copies beside each file, which the server sends as they are. */
function precompressed(): Plugin {
  let outDir = '';
  return {
    name: 'heweiji-precompress',
    apply: 'build',
    configResolved(config) {
      outDir = path.resolve(config.root, config.build.outDir);
    },
    closeBundle() {
      // The customer's app's own step (a CommonJS script), run as its build runs it.
      execFileSync(
        process.execPath,
        ['--import', 'tsx', path.resolve(root, '..', 'scripts', 'precompress.ts'), outDir],
        { stdio: 'inherit' },
      );
    },
  };
}

export default defineConfig({
  root,
  base: '/admin/',
  plugins: [react(), precompressed()],
  publicDir: false,
  build: {
    outDir: path.resolve(root, '..', 'dist-admin'),
    emptyOutDir: true,
    // The first script holds the login and the frame; each section is a chunk of its own.
    chunkSizeWarningLimit: 600,
    sourcemap: false,
  },
  server: {
    // `npx vite admin` in development: the API of a shop server started with `npm run server`.
    proxy: { '/admin/api': process.env.ADMIN_API_ORIGIN ?? 'http://127.0.0.1:8080' },
  },
});
