/**
 * Runs the simulated phone inside the Vite dev server: the device API and
 * panel are mounted before Vite's own middlewares, requests to a foreign Host
 * are refused, and the per-run token goes into every page Vite serves.
 *
 * The device folder comes from the plugin option, else TORVO_DEVICE_DIR
 * (set by `npm start -- --device DIR`), else `.device/`.
 */
import { randomBytes } from 'node:crypto';
import { realpathSync } from 'node:fs';
import { basename, dirname, join, posix, sep } from 'node:path';
import type { Plugin } from 'vite';
import { DeviceCore } from './core.ts';
import { prepareDeviceFolder } from './device-folder.ts';
import { createDeviceHandler, foreignMessage, injectToken, isOwnRequest } from './http.ts';

export interface SimDeviceOptions {
  dir?: string;
  token?: string;
}

// Vite restarts its server (and re-bundles this file) when a config dependency
// changes; the token and the device's memory belong to the process, kept on
// globalThis, so a page that is open keeps working across such a restart.
interface ProcessState {
  token: string;
  cores: Map<string, DeviceCore>;
}
const stateKey = Symbol.for('torvo-sim-device');
const processState = ((globalThis as Record<symbol, ProcessState | undefined>)[stateKey] ??= {
  token: randomBytes(24).toString('hex'),
  cores: new Map(),
});
const cores = processState.cores;

/** The files an address of the dev server may stand for: under the root, the public folder, or absolute (/@fs/, /@id/). */
function candidateFiles(path: string, root: string, publicDir: string): string[] {
  let p = path;
  if (p.startsWith('/@id/')) p = p.slice('/@id'.length);
  if (p.startsWith('/__x00__')) p = p.slice('/__x00__'.length - 1);
  if (p.startsWith('/@fs/')) return [p.slice('/@fs'.length)];
  return [join(root, p), ...(publicDir ? [join(publicDir, p)] : []), p];
}

/** The real path of `file`: its nearest existing ancestor with links resolved, then the rest. */
function realOf(file: string): string {
  const rest: string[] = [];
  let probe = file;
  for (;;) {
    try {
      return join(realpathSync(probe), ...rest);
    } catch {
      const parent = dirname(probe);
      if (parent === probe) return file;
      rest.unshift(basename(probe));
      probe = parent;
    }
  }
}

function isInside(folder: string, file: string): boolean {
  return file === folder || file.startsWith(folder + sep);
}

/** Vite's own `server.fs.deny` list, which a plugin's list would otherwise replace. */
const VITE_DENY_DEFAULTS = ['.env', '.env.*', '*.{crt,pem,key,p12,pfx,cer,der}', '.npmrc', '.yarnrc.yml', '**/.git/**'];

export function simDevice(options: SimDeviceOptions = {}): Plugin {
  const token = options.token ?? processState.token;
  let prepared: { dir: string; created: boolean } | undefined;
  const prepare = () => (prepared ??= prepareDeviceFolder(options.dir ?? process.env['TORVO_DEVICE_DIR']));
  return {
    name: 'torvo-sim-device',
    apply: 'serve',
    config(config) {
      // Vite itself must never load a file of the phone (under /@fs/, /@id/, a
      // module import or a plain path): the phone's files reach the app only
      // through the device API.
      const { dir } = prepare();
      return { server: { fs: { deny: [...(config.server?.fs?.deny ?? VITE_DENY_DEFAULTS), dir, `${dir}/**`] } } };
    },
    configureServer(server) {
      const { dir, created } = prepare();
      if (created) server.config.logger.info(`created the device folder ${dir} from fixtures/device`);
      let core = cores.get(dir);
      if (!core) {
        core = new DeviceCore(dir);
        cores.set(dir, core);
      }
      const handler = createDeviceHandler({ core, token });
      // The device's socket shares Vite's HTTP server with Vite's own (which takes other paths).
      server.httpServer?.on('upgrade', (req, socket, head) => handler.upgrade(req, socket, head));
      server.httpServer?.on('close', () => handler.closeSockets());
      // The phone's files reach the app only through the device API, never as
      // Vite's static files or modules, whatever the address (a link planted in
      // the project, /@fs/, /@id/): refused by where the address really leads.
      const deviceReal = realpathSync(dir);
      const root = server.config.root;
      const publicDir = server.config.publicDir;
      server.middlewares.use((req, res, next) => {
        if (!isOwnRequest(req)) {
          res.writeHead(403, { 'content-type': 'text/plain; charset=utf-8' });
          res.end(foreignMessage(req));
          return;
        }
        let path = (req.url ?? '/').split('?')[0]!;
        try {
          path = posix.normalize(decodeURIComponent(path));
        } catch {
          // left as it came; Vite answers it
        }
        if (candidateFiles(path, root, publicDir).some((file) => isInside(deviceReal, realOf(file)))) {
          res.writeHead(404, { 'content-type': 'text/plain; charset=utf-8' });
          res.end('not found');
          return;
        }
        handler(req, res, next);
      });
    },
    transformIndexHtml: {
      order: 'post',
      handler: (html) => injectToken(html, token),
    },
  };
}
