/**
 * npm run serve -- [--device DIR] [--port N]: the production build on the
 * simulated phone. Builds dist/ first when it is missing.
 */
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { announceAndServe, parseCli, startFailure } from './cli.ts';
import { PROJECT_ROOT, prepareDeviceFolder } from './device-folder.ts';
import { DEFAULT_DIST, PANEL_PATH, startDeviceServer } from './server.ts';

async function main(): Promise<void> {
  const cli = parseCli(process.argv.slice(2), { script: 'serve' });
  askedPort = cli.port;
  const device = prepareDeviceFolder(cli.device);
  // Only the presence of index.html counts: an existing build is served as it is, even when the
  // sources have changed since. startDeviceServer() throws without that file.
  if (!existsSync(join(DEFAULT_DIST, 'index.html'))) {
    console.log('no build in dist/; building it first');
    // Imported here so that a start with a finished build does not load vite.
    const { build } = await import('vite');
    await build({ root: PROJECT_ROOT, configFile: join(PROJECT_ROOT, 'vite.config.ts'), logLevel: 'warn' });
  }
  const server = await startDeviceServer({ dir: device.dir, port: cli.port });
  announceAndServe('Torvo Toolbox (production build)', server.url, device, PANEL_PATH, () => server.close());
}

/**
 * Must stand above the main() call, which assigns it before its first await; the default is
 * reported when parseCli() itself throws.
 */
let askedPort = 5173;
main().catch((error: unknown) => {
  console.error(startFailure(error, askedPort, 'serve'));
  process.exit(1);
});
