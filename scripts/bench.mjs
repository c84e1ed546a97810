// The benchmark: the app measured beside the floors of ../shared in one run, so machine noise
// hits both alike (a measurement, not a test). One file per figure under scripts/bench/, all on
// the one driver there. Each figure prints a line; the table at the end is the README's.
//   npm run bench                         builds what it measures first
//   npm run bench -- --no-build           reuses the app's builds where there are any
//   npm run bench -- --only=start,road    runs only the named figures
//   npm run bench -- --pairs=14           interleaved pairs per ratio (7 unless told; fewer only to try the bench)
//   npm run bench -- --detail             lists the scripts counted before the first screen
import { argv, CPU_THROTTLING, machineLoad, PAIRS, results } from './bench/driver.mjs';
import { historyFigure } from './bench/history.mjs';
import { lighthouseFigures } from './bench/lighthouse.mjs';
import { roadFigure } from './bench/road.mjs';
import { storeScrollFigure } from './bench/scroll.mjs';
import { startFigures } from './bench/start.mjs';

const FIGURES = {
  start: startFigures,
  road: roadFigure,
  history: historyFigure,
  scroll: storeScrollFigure,
  lighthouse: lighthouseFigures,
};
const only = argv
  .find((a) => a.startsWith('--only='))
  ?.slice('--only='.length)
  .split(',');
const unknown = (only ?? []).filter((name) => !(name in FIGURES));
if (unknown.length > 0) {
  console.error(
    `No figure ${unknown.join(', ')}; the figures are ${Object.keys(FIGURES).join(', ')}.`,
  );
  process.exit(2);
}

const loads = [`before: ${await machineLoad()}`];
for (const [name, figure] of Object.entries(FIGURES)) {
  if (only && !only.includes(name)) continue;
  await figure();
  loads.push(`after ${name}: ${await machineLoad()}`);
}

console.log(
  `\n${CPU_THROTTLING}x CPU throttling, ${PAIRS} interleaved pairs per ratio; machine ${loads.join('; ')}\n`,
);
console.log('| Figure | Measured | Target | Runs |');
console.log('|---|---|---|---|');
for (const r of results) {
  console.log(
    `| ${r.figure} | ${r.value} | ${r.target}: ${r.met ? 'met' : '**not met**'} | ${r.runs} |`,
  );
}
