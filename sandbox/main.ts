// Command line: starts the sandbox on PORT (default 8100) and HOST (default
// 127.0.0.1), serving the built app from APP_DIR.

import { dirname, resolve } from 'node:path';
import { buildSandbox } from './server';

// The repository root is the parent of this file's folder; argv[1] names
// this file whichever module system runs it.
const repoRoot = process.argv[1] ? resolve(dirname(resolve(process.argv[1])), '..') : process.cwd();

async function main(): Promise<void> {
  const port = Number(process.env.PORT ?? 8100);
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    console.error(`Orvelo Pay sandbox: PORT must be a port number, not "${process.env.PORT}".`);
    process.exit(2);
  }
  const host = process.env.HOST ?? '127.0.0.1';
  const appDir = resolve(repoRoot, process.env.APP_DIR ?? 'dist/sandbox/browser');
  const app = await buildSandbox({ appDir, logger: process.env.SANDBOX_LOG === '1' });
  await app.listen({ port, host });
  const address = app.server.address();
  const actualPort = typeof address === 'object' && address ? address.port : port;
  // The phone comes first: only the emulated phone has a push token, so only there
  // does a payment at the terminal confirm itself in the app.
  const origin = `http://localhost:${actualPort}`;
  console.log(
    [
      `Orvelo Pay sandbox: ${origin}/?device=android`,
      '  the app as an Android phone, with push: paying at the terminal confirms the payment in the app',
      `Cashier terminal:   ${origin}/terminal`,
      `Plain browser:      ${origin}/`,
      '  the app without push: after paying, press Refresh status on the paycode',
    ].join('\n'),
  );

  let closing = false;
  const stop = (signal: string) => {
    if (closing) return;
    closing = true;
    app.close().then(
      () => process.exit(0),
      (error: unknown) => {
        console.error(`Orvelo Pay sandbox: error while stopping on ${signal}:`, error);
        process.exit(1);
      },
    );
  };
  process.on('SIGINT', () => stop('SIGINT'));
  process.on('SIGTERM', () => stop('SIGTERM'));
}

main().catch((error: unknown) => {
  console.error('Orvelo Pay sandbox failed to start:', error);
  process.exit(1);
});
