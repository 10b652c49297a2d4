/** The command line shared by `npm start`, `npm run serve` and `npm run device:reset`. */
export interface CliOptions {
  device?: string;
  port: number;
}

export function parseCli(argv: readonly string[], defaultPort = 5173): CliOptions {
  const options: CliOptions = { port: defaultPort };
  for (let i = 0; i < argv.length; i++) {
    const flag = argv[i]!;
    const [name, inline] = flag.includes('=') ? [flag.slice(0, flag.indexOf('=')), flag.slice(flag.indexOf('=') + 1)] : [flag, undefined];
    const value = inline ?? argv[i + 1];
    if (inline === undefined) i++;
    if (name === '--device' && value) options.device = value;
    else if (name === '--port' && value !== undefined) {
      const port = Number(value);
      if (!Number.isInteger(port) || port < 0 || port > 65535) throw new Error(`--port needs a port number (0 to 65535), got "${value}"`);
      options.port = port;
    } else throw new Error(`unknown argument "${flag}"; usage: [--device DIR] [--port N]`);
  }
  return options;
}

/**
 * Prints where the app, the device folder and the panel are, and closes the
 * server on Ctrl-C or a termination signal.
 */
export function announceAndServe(
  what: string,
  url: string,
  device: { dir: string; created: boolean },
  panelPath: string,
  close: () => Promise<void>,
): void {
  if (device.created) console.log('created the device folder from fixtures/device');
  console.log(`${what} on the simulated phone: ${url}`);
  console.log(`Device folder: ${device.dir}`);
  console.log(`Device panel:  ${url}${panelPath}`);
  const stop = () => void close().then(() => process.exit(0));
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}
