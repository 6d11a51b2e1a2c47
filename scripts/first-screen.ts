// The JavaScript a browser fetches before the first screen can show: the page's module script
// and every module it preloads, as the built page names them, with their compressed sizes.
// `npm run size` prints them; a browser test holds the total to its budget.
import { existsSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { brotliCompressSync, gzipSync } from 'node:zlib';

/** The most compressed JavaScript the first screen may take (gzip, the larger of the two). */
export const FIRST_SCREEN_BUDGET_BYTES = 200 * 1024;

export interface ScriptSize {
  readonly path: string;
  readonly raw: number;
  readonly gzip: number;
  readonly brotli: number;
}

/** The scripts of the built page in `appDir`, in the order the page names them. */
export function firstScreenScripts(appDir: string): ScriptSize[] {
  const html = readFileSync(join(appDir, 'index.html'), 'utf8');
  const tags = html.match(/<(?:script|link)\b[^>]*>/g) ?? [];
  const paths = tags.flatMap((tag) => {
    const isModule = /<script\b/.test(tag) && /type="module"/.test(tag);
    const isPreload = /<link\b/.test(tag) && /rel="modulepreload"/.test(tag);
    const ref = /(?:src|href)="([^"]+)"/.exec(tag)?.[1];
    return (isModule || isPreload) && ref ? [ref] : [];
  });
  return [...new Set(paths)].map((path) => {
    const file = join(appDir, path.replace(/^\//, ''));
    const data = readFileSync(file);
    return {
      path,
      raw: statSync(file).size,
      gzip: existsSync(`${file}.gz`) ? statSync(`${file}.gz`).size : gzipSync(data).length,
      brotli: existsSync(`${file}.br`)
        ? statSync(`${file}.br`).size
        : brotliCompressSync(data).length,
    };
  });
}

function kb(bytes: number): string {
  return `${(bytes / 1024).toFixed(1)} KB`;
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const appDir = fileURLToPath(new URL('../dist/app', import.meta.url));
  const scripts = firstScreenScripts(appDir);
  for (const s of scripts) {
    console.log(`${s.path}  ${kb(s.raw)} raw, ${kb(s.gzip)} gzip, ${kb(s.brotli)} brotli`);
  }
  const total = (key: 'raw' | 'gzip' | 'brotli') => scripts.reduce((sum, s) => sum + s[key], 0);
  console.log(
    `first screen: ${kb(total('raw'))} raw, ${kb(total('gzip'))} gzip, ${kb(total('brotli'))} ` +
      `brotli (budget ${kb(FIRST_SCREEN_BUDGET_BYTES)} gzip)`,
  );
}
