import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { precompress } from './scripts/precompress';
import { HASHED_DIR } from './server/src/http/built-app';

export default defineConfig({
  root: 'app',
  publicDir: 'public',
  plugins: [react(), precompress()],
  build: { outDir: '../dist/app', emptyOutDir: true, assetsDir: HASHED_DIR },
});
