// npm start: install, build the sandbox variant, serve it with the sandbox server on one origin.
import { ensureInstalled, ensureToolchainNode, root, run } from './setup.mjs';
import { join } from 'node:path';

ensureInstalled();
ensureToolchainNode();
if (run(process.execPath, ['--import', 'tsx', 'scripts/build.mjs', 'sandbox']) !== 0) process.exit(1);
const env = { ...process.env, PORT: process.env.PORT ?? '8100', APP_DIR: join(root, 'dist', 'sandbox', 'browser') };
process.exit(run(process.execPath, ['--import', 'tsx', 'sandbox/main.ts'], { env }));
