// Serves the native build (dist-native/) the way the device's web view gets it: every path
// that is no file of the build is the app's page, as Capacitor's local server answers the
// router's deep links. Vite refuses a second preview of the project while the browser build's
// runs, so the device tests have this small server of their own.
import { createReadStream, statSync } from 'node:fs';
import { createServer } from 'node:http';
import { extname, join, normalize } from 'node:path';

const [root = 'dist-native', port = '4183'] = process.argv.slice(2);

const TYPES = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.wav': 'audio/wav',
  '.wasm': 'application/wasm',
  '.txt': 'text/plain; charset=utf-8',
};

function fileOf(pathname) {
  const path = normalize(decodeURIComponent(pathname)).replace(/^(\.\.[/\\])+/, '');
  const file = join(root, path);
  try {
    if (statSync(file).isFile()) return file;
  } catch {
    // not a file of the build: the page itself
  }
  return extname(path) === '' ? join(root, 'index.html') : undefined;
}

createServer((request, response) => {
  const file = fileOf(new URL(request.url ?? '/', 'http://localhost').pathname);
  if (!file) {
    response.writeHead(404).end();
    return;
  }
  response.writeHead(200, {
    'content-type': TYPES[extname(file)] ?? 'application/octet-stream',
    'cache-control': 'no-store',
  });
  createReadStream(file).pipe(response);
}).listen(Number(port), 'localhost', () => {
  console.log(`device build on http://localhost:${port}`);
});
