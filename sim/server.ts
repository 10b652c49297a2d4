/**
 * The production form: one HTTP server on 127.0.0.1 that serves the built app
 * (dist/) with the per-run token in its page, the device API and the panel.
 * `npm run serve` runs it; the end-to-end helper starts it in-process on a
 * free port.
 */
import { logger } from '../src/platform/log.ts';
import { randomBytes } from 'node:crypto';
import { existsSync, readFileSync, realpathSync, statSync } from 'node:fs';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Duplex } from 'node:stream';
import { extname, join, resolve, sep } from 'node:path';
import { DeviceCore } from './core.ts';
import { PROJECT_ROOT } from './device-folder.ts';
import { createDeviceHandler, foreignMessage, injectToken, isOwnRequest, PANEL_PATH, type RequestHook } from './http.ts';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.woff2': 'font/woff2',
  '.woff': 'font/woff',
  '.txt': 'text/plain; charset=utf-8',
  '.wasm': 'application/wasm',
};

export interface DeviceServerOptions {
  /** The device folder. */
  dir: string;
  /** 0 picks a free port. */
  port?: number;
  /** The built app; default dist/ of the project. */
  distDir?: string;
  token?: string;
}

export interface DeviceServer {
  /** "http://127.0.0.1:PORT" */
  url: string;
  port: number;
  token: string;
  core: DeviceCore;
  /**
   * Sets (undefined removes) what every later request passes before the
   * device plays it, over the API and the socket: end-to-end tests hold back
   * or replace an answer there (see `RequestHook`).
   */
  intercept(hook: RequestHook | undefined): void;
  close(): Promise<void>;
}

export const DEFAULT_DIST = join(PROJECT_ROOT, 'dist');

/**
 * The theme the app will draw in, from the stored choice ("themeValue" of the device's
 * preferences: 1 light, 2 dark, else following the device's dark mode). The app's page
 * carries it (`<meta name="torvo-first-theme">`, read by the page's first frame) so that
 * frame draws in it before the app has loaded its preferences.
 */
function firstTheme(dir: string): 'light' | 'dark' {
  const read = (name: string): Record<string, unknown> => {
    try {
      const value: unknown = JSON.parse(readFileSync(join(dir, name), 'utf8'));
      return typeof value === 'object' && value !== null ? (value as Record<string, unknown>) : {};
    } catch {
      return {};
    }
  };
  const choice = read('app/preferences.json')['themeValue'];
  if (choice === 1 || choice === 2) return choice === 2 ? 'dark' : 'light';
  return read('device.json')['darkMode'] === true ? 'dark' : 'light';
}

function withFirstTheme(html: string, theme: 'light' | 'dark'): string {
  if (!html.includes('</head>')) return html;
  return html.replace('</head>', `  <meta name="torvo-first-theme" content="${theme}">\n  </head>`);
}

/** Serves a file of the build, confined to it; unknown paths without an extension get the app's page. */
function serveStatic(distDir: string, token: string, req: IncomingMessage, res: ServerResponse, dir: string): void {
  const root = realpathSync(distDir);
  let path: string;
  try {
    path = decodeURIComponent((req.url ?? '/').split('?')[0]!);
  } catch {
    res.writeHead(400).end('bad path');
    return;
  }
  if (req.method !== 'GET' && req.method !== 'HEAD') {
    res.writeHead(405).end();
    return;
  }
  const segments = path.split('/').filter(Boolean);
  const appPage = () => {
    const html = withFirstTheme(injectToken(readFileSync(join(root, 'index.html'), 'utf8'), token), firstTheme(dir));
    res.writeHead(200, { 'content-type': TYPES['.html']!, 'cache-control': 'no-store' });
    res.end(req.method === 'HEAD' ? undefined : html);
  };
  if (segments.some((s) => s === '..' || s.includes('\0'))) {
    res.writeHead(400).end('bad path');
    return;
  }
  let file = join(root, ...segments);
  if (existsSync(file) && statSync(file).isDirectory()) file = join(file, 'index.html');
  if (file === join(root, 'index.html')) return appPage();
  if (!existsSync(file)) {
    if (extname(path) === '') return appPage();
    res.writeHead(404, { 'content-type': 'text/plain; charset=utf-8' }).end('not found');
    return;
  }
  const real = realpathSync(file);
  if (!real.startsWith(root + sep)) {
    res.writeHead(403).end();
    return;
  }
  res.writeHead(200, {
    'content-type': TYPES[extname(real).toLowerCase()] ?? 'application/octet-stream',
    'cache-control': segments[0] === 'assets' ? 'public, max-age=31536000, immutable' : 'no-cache',
    'x-content-type-options': 'nosniff',
  });
  res.end(req.method === 'HEAD' ? undefined : readFileSync(real));
}

export async function startDeviceServer(options: DeviceServerOptions): Promise<DeviceServer> {
  const distDir = resolve(options.distDir ?? DEFAULT_DIST);
  if (!existsSync(join(distDir, 'index.html'))) throw new Error(`${distDir}/index.html: no build found; run "npm run build" first`);
  const token = options.token ?? randomBytes(24).toString('hex');
  const core = new DeviceCore(resolve(options.dir));
  const device = createDeviceHandler({ core, token });
  const server = createServer((req, res) => {
    if (!isOwnRequest(req)) {
      res.writeHead(403, { 'content-type': 'text/plain; charset=utf-8' }).end(foreignMessage(req));
      return;
    }
    device(req, res, () => {
      try {
        serveStatic(distDir, token, req, res, resolve(options.dir));
      } catch (error) {
        logger.error(`serving ${req.url ?? '/'}`, error);
        res.writeHead(500, { 'content-type': 'text/plain; charset=utf-8' }).end(String(error));
      }
    });
  });
  server.on('upgrade', (req: IncomingMessage, socket: Duplex, head: Buffer) => {
    if (!device.upgrade(req, socket, head)) socket.destroy();
  });
  await new Promise<void>((resolveListen, reject) => {
    server.once('error', reject);
    server.listen(options.port ?? 0, '127.0.0.1', () => resolveListen());
  });
  const port = (server.address() as AddressInfo).port;
  return {
    url: `http://127.0.0.1:${port}`,
    port,
    token,
    core,
    intercept: device.intercept,
    close: () =>
      new Promise<void>((resolveClose) => {
        device.closeSockets();
        server.closeAllConnections();
        server.close(() => resolveClose());
      }),
  };
}

export { PANEL_PATH, type RequestHook };
