// `npm run bench`: builds are served with vite preview and measured in the system Chromium.
import { launchBrowser, startPreview } from './harness.mjs';
import * as collection from './collection.mjs';
import * as control from './control.mjs';

const sections = [
  collection,
  await import('./durability.mjs'),
  await import('./export.mjs'),
  control,
  await import('./camera.mjs'),
];

const server = await startPreview(Number(process.env.BENCH_PORT ?? 4273));
const browser = await launchBrowser();
const rows = [];
try {
  for (const section of sections) rows.push(...(await section.run({ browser, url: server.url })));
} finally {
  await browser.close();
  server.stop();
}

const widths = [0, 1, 2].map((i) =>
  Math.max(...rows.map((r) => r[i].length), ['measure', 'result', 'detail'][i].length),
);
const line = (cells) => `| ${cells.map((c, i) => c.padEnd(widths[i])).join(' | ')} |`;
console.log(line(['measure', 'result', 'detail']));
console.log(line(widths.map((w) => '-'.repeat(w))));
for (const row of rows) console.log(line(row));
