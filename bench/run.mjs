// `npm run bench`: builds are served with vite preview and measured in the system Chromium, this
// checkout's `dist/` and, where a row compares, the reference build of an earlier commit.
import { resolve } from 'node:path';
import { choosePortOrExit } from '../scripts/free_port.mjs';
import { launchBrowser, startPreview } from './harness.mjs';
import { referenceBuild } from './reference_build.mjs';

/** All sections in order, or only those named on the command line (`node bench/run.mjs start_up`). */
const names = [
  'start_up',
  'collection',
  'scan_cost',
  'durability',
  'export',
  'control',
  'count',
  'camera',
];
const chosen = process.argv.slice(2);
const sections = await Promise.all(
  names
    .filter((name) => chosen.length === 0 || chosen.includes(name))
    .map((name) => import(`./${name}.mjs`)),
);

// Only a section that compares (it exports `comparesWithReference`) needs the earlier build,
// which takes an install and a build the first time.
const before = sections.some((section) => section.comparesWithReference)
  ? referenceBuild()
  : undefined;
// 4273, another free port if that is taken, or BENCH_PORT; the reference build shares it.
// Chosen only now: the first reference build takes minutes, long enough for a port to be taken.
const port = await choosePortOrExit('BENCH_PORT', 4273);
const server = await startPreview(port);
let referenceServer;
let browser;
const rows = [];
try {
  // Its own loopback address: an origin of its own, on the same port.
  referenceServer =
    before && (await startPreview(port, { host: '127.0.0.2', outDir: before.dist }));
  browser = await launchBrowser();
  const context = {
    browser,
    url: server.url,
    dist: resolve(import.meta.dirname, '..', 'dist'),
    reference: before && { url: referenceServer.url, dist: before.dist, commit: before.commit },
  };
  for (const section of sections) rows.push(...(await section.run(context)));
} finally {
  await browser?.close();
  server.stop();
  referenceServer?.stop();
}

const widths = [0, 1, 2].map((i) =>
  Math.max(...rows.map((r) => r[i].length), ['measure', 'result', 'detail'][i].length),
);
const line = (cells) => `| ${cells.map((c, i) => c.padEnd(widths[i])).join(' | ')} |`;
console.log(line(['measure', 'result', 'detail']));
console.log(line(widths.map((w) => '-'.repeat(w))));
for (const row of rows) console.log(line(row));
