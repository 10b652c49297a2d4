/**
 * npm start -- [--device DIR] [--port N]: the app in the Vite dev server with
 * the simulated phone inside the same process.
 */
import { join } from 'node:path';
import { createServer } from 'vite';
import { announceAndServe, parseCli, startFailure } from './cli.ts';
import { PROJECT_ROOT, prepareDeviceFolder } from './device-folder.ts';
import { PANEL_PATH } from './http.ts';

async function main(): Promise<void> {
  const cli = parseCli(process.argv.slice(2), { script: 'start' });
  askedPort = cli.port;
  // Checked (and the default made) here so that a bad folder stops the start with a clear message.
  const device = prepareDeviceFolder(cli.device);
  process.env['TORVO_DEVICE_DIR'] = device.dir;
  const server = await createServer({
    root: PROJECT_ROOT,
    configFile: join(PROJECT_ROOT, 'vite.config.ts'),
    server: { host: '127.0.0.1', port: cli.port, strictPort: true },
  });
  await server.listen();
  const address = server.httpServer?.address();
  const port = typeof address === 'object' && address ? address.port : cli.port;
  const url = `http://127.0.0.1:${port}`;
  announceAndServe('Torvo Toolbox', url, device, PANEL_PATH, () => server.close());
}

let askedPort = 5173;
main().catch((error: unknown) => {
  console.error(startFailure(error, askedPort, 'start'));
  process.exit(1);
});
