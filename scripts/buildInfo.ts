// A build step of the app: its version goes into its page, and the update manifest (the
// version, every file the build made, their total size) goes beside the page, for the in-app
// update to fetch.
import type { Plugin } from 'vite';
import { APP_VERSION_META, UPDATE_MANIFEST_FILE, type UpdateManifest } from '../common/appBuild';

function sizeOf(
  file: { type: 'chunk'; code: string } | { type: 'asset'; source: string | Uint8Array },
): number {
  if (file.type === 'chunk') return Buffer.byteLength(file.code);
  return typeof file.source === 'string' ? Buffer.byteLength(file.source) : file.source.byteLength;
}

export function buildInfo(version: string): Plugin {
  let base = '/';
  return {
    name: 'parvola-build-info',
    configResolved(config) {
      base = config.base.endsWith('/') ? config.base : `${config.base}/`;
    },
    transformIndexHtml() {
      return [
        { tag: 'meta', attrs: { name: APP_VERSION_META, content: version }, injectTo: 'head' },
      ];
    },
    generateBundle(_options, bundle) {
      // The page is fetched anew at the reload; source maps are never loaded by the app.
      const files = Object.values(bundle).filter(
        (f) => !f.fileName.endsWith('.html') && !f.fileName.endsWith('.map'),
      );
      const manifest: UpdateManifest = {
        version,
        files: files.map((f) => `${base}${f.fileName}`),
        length: files.reduce((sum, f) => sum + sizeOf(f), 0),
      };
      this.emitFile({
        type: 'asset',
        fileName: UPDATE_MANIFEST_FILE,
        source: `${JSON.stringify(manifest)}\n`,
      });
    },
  };
}
