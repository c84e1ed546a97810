// npm test: every check of the project, ending with one line "N passed, N failed".
import { spawn } from 'node:child_process';
import { ensureChromium, ensureInstalled, ensureToolchainNode, root } from './setup.mjs';

ensureInstalled();
ensureToolchainNode();
const chromium = ensureChromium();

/** Runs a step, echoing its output, and reads its test counts (or counts it as one check). */
function step(name, command, args, count, env = {}) {
  return new Promise((resolve) => {
    console.log(`\n=== ${name}`);
    const child = spawn(command, args, {
      cwd: root,
      env: { ...process.env, CHROMIUM_PATH: chromium, FORCE_COLOR: '0', NO_COLOR: '1', CI: '1', ...env },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    const echo = (stream) => (chunk) => {
      output += chunk;
      stream.write(chunk);
    };
    child.stdout.on('data', echo(process.stdout));
    child.stderr.on('data', echo(process.stderr));
    child.on('close', (code) => {
      const counted = count ? count(output) : undefined;
      const ok = code === 0;
      if (counted && counted.passed + counted.failed > 0) {
        // A step that exits non-zero without a failing test still counts as a failure.
        resolve({ name, ok, passed: counted.passed, failed: counted.failed + (ok || counted.failed ? 0 : 1) });
      } else {
        resolve({ name, ok, passed: ok ? 1 : 0, failed: ok ? 0 : 1 });
      }
    });
  });
}

const num = (output, re) => {
  const m = output.match(re);
  return m ? Number(m[1]) : 0;
};
const vitest = (o) => {
  const line = o.split('\n').find((l) => /^\s*Tests\s+/.test(l)) ?? '';
  return { passed: num(line, /(\d+) passed/), failed: num(line, /(\d+) failed/) };
};
// Node's TAP reporter closes with "# pass N", its spec reporter (the default from Node 23 on) with "ℹ pass N".
const nodeTest = (o) => ({ passed: num(o, /^(?:#|ℹ) pass (\d+)/m), failed: num(o, /^(?:#|ℹ) fail (\d+)/m) });
const playwright = (o) => ({
  passed: num(o, /^\s*(\d+) passed/m),
  failed: num(o, /^\s*(\d+) failed/m) + num(o, /^\s*(\d+) flaky/m),
});

const node = process.execPath;
const bin = (name) => `node_modules/.bin/${name}`;
const results = [];
results.push(await step('lint', bin('eslint'), ['.']));
results.push(await step('type check (app)', bin('tsc'), ['-p', 'tsconfig.app.json', '--noEmit']));
results.push(await step('type check (unit tests)', bin('tsc'), ['-p', 'tsconfig.spec.json', '--noEmit']));
results.push(await step('type check (sandbox)', bin('tsc'), ['-p', 'sandbox/tsconfig.json', '--noEmit']));
results.push(await step('type check (browser tests, scripts)', bin('tsc'), ['-p', 'tsconfig.tools.json', '--noEmit']));
results.push(await step('unit tests', bin('ng'), ['test', '--watch=false'], vitest));
results.push(
  await step('sandbox tests', 'sh', ['-c', `"${node}" --import tsx --test sandbox/test/*.test.ts`], nodeTest),
);
results.push(
  await step('tool tests', 'sh', ['-c', `"${node}" --test tools/*.test.mjs`], nodeTest),
);
results.push(await step('production build', node, ['--import', 'tsx', 'scripts/build.mjs', 'production']));
results.push(await step('native projects in sync (npx cap sync)', node, ['scripts/native-sync.mjs']));
results.push(await step('sandbox build', node, ['--import', 'tsx', 'scripts/build.mjs', 'sandbox']));
// Playwright gives its workers FORCE_COLOR itself, and Node warns in each one that also gets
// NO_COLOR; FORCE_COLOR=0 alone keeps the report plain.
results.push(
  await step('browser tests', bin('playwright'), ['test'], playwright, { NO_COLOR: undefined }),
);

const passed = results.reduce((n, r) => n + r.passed, 0);
const failed = results.reduce((n, r) => n + r.failed, 0);
const broken = results.filter((r) => !r.ok).map((r) => r.name);
if (broken.length) console.log(`\nFailed steps: ${broken.join(', ')}`);
console.log(`${passed} passed, ${failed} failed`);
process.exit(failed > 0 || broken.length ? 1 : 0);
