import { resolve } from 'node:path';
import { defineConfig, loadEnv } from 'vite';
import react from '@vitejs/plugin-react';
import { DEFAULT_APP_VERSION } from './common/appBuild';
import { buildInfo } from './scripts/buildInfo';
import { precompress } from './scripts/precompress';
import { HASHED_DIR } from './server/src/http/built-app';

export default defineConfig(({ mode }) => {
  // The build's version, a deployment setting like the app's other VITE_* settings.
  const env = loadEnv(mode, resolve('app'), 'VITE_');
  const version = (process.env.VITE_APP_VERSION ?? env.VITE_APP_VERSION ?? '').trim();
  return {
    root: 'app',
    publicDir: 'public',
    // The manifest is written with the bundle, so the compressed copies include it.
    plugins: [react(), buildInfo(version || DEFAULT_APP_VERSION), precompress()],
    build: { outDir: '../dist/app', emptyOutDir: true, assetsDir: HASHED_DIR },
  };
});
