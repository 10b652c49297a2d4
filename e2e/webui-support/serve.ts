/**
 * Serves a built webroot/ on a free loopback port, the way a root manager
 * serves a module's WebUI: plain files from the top of the address.
 */
import { createServer, type Server } from 'node:http';
import { readFile, stat } from 'node:fs/promises';
import { extname, join, normalize, sep } from 'node:path';
import type { AddressInfo } from 'node:net';

/**
 * Keys are compared as written, lower case and with the dot; a file whose extension is not listed
 * goes out as `application/octet-stream`.
 */
const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.png': 'image/png',
  '.svg': 'image/svg+xml',
  '.woff2': 'font/woff2',
  '.ico': 'image/x-icon',
};

export interface StaticServer {
  url: string;
  close(): Promise<void>;
}

/**
 * Port 0 lets the system pick a free port, so `url` can be built once listening has begun.
 */
export async function serveWebroot(webrootDir: string): Promise<StaticServer> {
  const root = normalize(webrootDir);
  const server: Server = createServer((request, response) => {
    void (async () => {
      try {
        const pathname = decodeURIComponent(new URL(request.url ?? '/', 'http://localhost').pathname);
        // A path ending in a slash means its `index.html`: `/` becomes `<root>/index.html`.
        const file = normalize(join(root, pathname.endsWith('/') ? `${pathname}index.html` : pathname));
        // The separator belongs to the test: with the root `/tmp/web`, a file in `/tmp/web-old`
        // shares the prefix `/tmp/web` but not `/tmp/web/`, and gets the 404 below.
        if (file !== root && !file.startsWith(root + sep)) throw new Error('outside');
        if (!(await stat(file)).isFile()) throw new Error('not a file');
        response.writeHead(200, { 'content-type': TYPES[extname(file)] ?? 'application/octet-stream' });
        response.end(await readFile(file));
      } catch {
        response.writeHead(404, { 'content-type': 'text/plain' });
        response.end('not found');
      }
    })();
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}/`,
    close: () =>
      new Promise<void>((resolve) => {
        // `close` waits for open connections to end, and a browser may keep some alive, so they
        // are cut first.
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
