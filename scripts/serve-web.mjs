// A small static server for the web export, falling back to index.html for app routes.
import { createReadStream, existsSync, statSync } from 'node:fs';
import { createServer } from 'node:http';
import { extname, join, normalize, resolve, sep } from 'node:path';

const TYPES = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css',
  '.json': 'application/json',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
  '.map': 'application/json',
  '.wasm': 'application/wasm',
};

/**
 * Resolves with the server once it is listening, so a caller can make requests at once and close
 * it later.
 */
export function serveWeb(dir, port, host = '127.0.0.1') {
  const base = resolve(dir);
  const server = createServer((req, res) => {
    // The host is a placeholder that lets `URL` parse a bare path; only the pathname is used, so a
    // query string is ignored.
    const url = new URL(req.url ?? '/', 'http://x');
    // The separator in the test below matters: with a base of `/a/dist`, a plain prefix test would
    // also accept `/a/dist-old`.
    let file = normalize(join(base, decodeURIComponent(url.pathname)));
    // Never serve outside the export folder.
    if (file !== base && !file.startsWith(base + sep)) {
      res.writeHead(403).end();
      return;
    }
    // The root path is a directory, so it lands here too.
    if (!existsSync(file) || statSync(file).isDirectory()) file = join(base, 'index.html');
    res.writeHead(200, { 'Content-Type': TYPES[extname(file)] ?? 'application/octet-stream' });
    createReadStream(file).pipe(res);
  });
  return new Promise((res) => server.listen(port, host, () => res(server)));
}

// True only when run as a script; importing `serveWeb` starts nothing.
if (import.meta.url === `file://${process.argv[1]}`) {
  const [dir = 'dist-web', port = '8080'] = process.argv.slice(2);
  serveWeb(dir, Number(port)).then(() => console.log(`serving ${dir} on http://127.0.0.1:${port}`));
}
