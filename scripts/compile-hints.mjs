// Marks every chunk of a build for eager compilation (the compile-hints comment Chromium reads
// at the top of a script): a chunk's functions are then compiled as it arrives, off the main
// thread while the script streams, instead of on the main thread at each function's first call.
// On the purchase road those first calls fall within the customer's taps (the first page
// transition, the first store list, the first paycode); with the hint they cost nothing there.
import { existsSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

export const COMPILE_HINT = '//# allFunctionsCalledOnLoad\n';

/** Puts the hint on every script of the build in `folder`; answers the scripts marked. */
export function hintChunks(folder) {
  const marked = [];
  for (const file of readdirSync(folder)) {
    if (!file.endsWith('.js')) continue;
    const path = join(folder, file);
    const code = readFileSync(path, 'utf8');
    if (code.startsWith(COMPILE_HINT)) continue;
    writeFileSync(path, COMPILE_HINT + code);
    // The source map's lines move down by the one the hint takes.
    const map = `${path}.map`;
    if (existsSync(map)) {
      const parsed = JSON.parse(readFileSync(map, 'utf8'));
      parsed.mappings = `;${parsed.mappings}`;
      writeFileSync(map, JSON.stringify(parsed));
    }
    marked.push(file);
  }
  return marked;
}
