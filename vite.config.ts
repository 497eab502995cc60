// The build's text files are also compressed once here, so that the service sends them without compressing each
// request: brotli at its best quality and gzip beside each one (name.br, name.gz).
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import react from '@vitejs/plugin-react';
import { defineConfig, type Plugin } from 'vite';

/** Kinds that shrink; pictures and sound in their own compressed formats do not. */
const TEXT = /\.(?:js|mjs|css|html|svg|json|webmanifest|txt)$/;
/** Files this small gain less than a packet. */
const MIN_BYTES = 1024;

function filesOf(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    return statSync(path).isDirectory() ? filesOf(path) : [path];
  });
}

/** Writes the .br and .gz of every text file under `dir` that compression makes smaller. */
function precompressDir(dir: string): void {
  for (const path of filesOf(dir)) {
    if (!TEXT.test(path)) continue;
    const bytes = readFileSync(path);
    if (bytes.length < MIN_BYTES) continue;
    const br = brotliCompressSync(bytes, {
      params: {
        [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
        [constants.BROTLI_PARAM_SIZE_HINT]: bytes.length,
      },
    });
    const gz = gzipSync(bytes, { level: 9 });
    if (br.length < bytes.length) writeFileSync(`${path}.br`, br);
    if (gz.length < bytes.length) writeFileSync(`${path}.gz`, gz);
  }
}

function precompress(outDir: string): Plugin {
  return { name: 'zulpo-precompress', apply: 'build', closeBundle: () => precompressDir(outDir) };
}

export default defineConfig({
  plugins: [react(), precompress('dist')],
  build: { outDir: 'dist', sourcemap: false, chunkSizeWarningLimit: 800 },
  server: { proxy: { '/qv': 'http://127.0.0.1:8080', '/app': 'http://127.0.0.1:8080' } },
});
