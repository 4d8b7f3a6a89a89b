// Finds what would put a service worker into a web build: the worker's own files, its
// registration script, the web app manifest, or any code that mentions the service worker API.
// The native app must ship none of these. `node scripts/service_worker_traces.mjs DIR` exits
// with 1 and lists them if DIR holds any. CI runs it on what `cap sync` copied into the Android
// project; every `cap copy` and `cap sync` also runs it and reports a failure as an error.
import { readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';

const WORKER_FILES = /^(sw\.js|registerSW\.js|workbox-[\w-]+\.js|manifest\.webmanifest)$/;
const TEXT_FILES = /\.(html|js|mjs|css|json|webmanifest)$/;

/** Paths below `dir` that hold a trace, each with what was found there. */
export function serviceWorkerTraces(dir) {
  const found = [];
  for (const entry of readdirSync(dir, { recursive: true, withFileTypes: true })) {
    if (!entry.isFile()) continue;
    const path = join(entry.parentPath, entry.name);
    const name = relative(dir, path);
    if (WORKER_FILES.test(entry.name)) found.push(`${name}: part of the installable web app`);
    else if (TEXT_FILES.test(entry.name) && readFileSync(path, 'utf8').includes('serviceWorker')) {
      found.push(`${name}: mentions serviceWorker`);
    }
  }
  return found.sort();
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const dir = process.argv[2];
  if (!dir) {
    console.error('usage: node scripts/service_worker_traces.mjs DIR');
    process.exit(2);
  }
  const traces = serviceWorkerTraces(dir);
  if (traces.length > 0) {
    console.error(
      `${dir} must not register a service worker, but holds:\n  ${traces.join('\n  ')}\n` +
        'The native app is made from `npm run build:native`, which leaves the worker out.',
    );
    process.exit(1);
  }
  console.log(`${dir}: no service worker`);
}
