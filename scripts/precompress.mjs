// Writes a gzip and a brotli copy beside every compressible file of a build, so a server hands out the
// compressed bytes a shipped app would get without compressing on each request.
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

// Text, and the icon format that holds uncompressed bitmaps.
const COMPRESSIBLE = /\.(js|mjs|css|html|json|svg|txt|map|xml|webmanifest|ico)$/;
// Below this size the copies save too little to be worth a second file.
const SMALLEST = 512;

/** Compresses the compressible files under `dir`; answers how many it wrote copies of. */
export function precompress(dir) {
  let count = 0;
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) {
      count += precompress(path);
      continue;
    }
    if (!entry.isFile() || !COMPRESSIBLE.test(entry.name) || statSync(path).size < SMALLEST)
      continue;
    const body = readFileSync(path);
    writeFileSync(`${path}.gz`, gzipSync(body, { level: 9 }));
    writeFileSync(
      `${path}.br`,
      brotliCompressSync(body, {
        params: {
          [constants.BROTLI_PARAM_QUALITY]: 11,
          [constants.BROTLI_PARAM_SIZE_HINT]: body.length,
        },
      }),
    );
    count++;
  }
  return count;
}
