// The owner's console bundle: admin/ → dist-admin/, served by the shop server at /admin/.
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';

const root = path.dirname(fileURLToPath(import.meta.url));

export default defineConfig({
  root,
  base: '/admin/',
  plugins: [react()],
  publicDir: false,
  build: {
    outDir: path.resolve(root, '..', 'dist-admin'),
    emptyOutDir: true,
    // One entry; the console is used on the shop owner's own machines, not on a phone network.
    chunkSizeWarningLimit: 2048,
    sourcemap: false,
  },
  server: {
    // `npx vite admin` in development: the API of a shop server started with `npm run server`.
    proxy: { '/admin/api': process.env.ADMIN_API_ORIGIN ?? 'http://127.0.0.1:8080' },
  },
});
