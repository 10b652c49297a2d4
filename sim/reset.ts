/** npm run device:reset -- [--device DIR]: replaces the device folder with a fresh copy of the fixture. */
import { parseCli } from './cli.ts';
import { resetDeviceFolder } from './device-folder.ts';

try {
  const cli = parseCli(process.argv.slice(2), { script: 'device:reset' });
  console.log(`device folder reset: ${resetDeviceFolder(cli.device)}`);
} catch (error) {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
}
