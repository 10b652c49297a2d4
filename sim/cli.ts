/** The command line shared by `npm start`, `npm run serve` and `npm run device:reset`. */
export interface CliOptions {
  device?: string;
  port: number;
}

/** The package script of an entry: "start", "serve" or "device:reset". */
export type Script = 'start' | 'serve' | 'device:reset';

/** How the user runs `script`: "npm start", "npm run serve", ... */
export function npmCommand(script: Script): string {
  return script === 'start' ? 'npm start' : `npm run ${script}`;
}

export interface CliContext {
  script: Script;
  defaultPort?: number;
  /** Where npm leaves the options it kept for itself (npm_config_*); default process.env. */
  env?: NodeJS.ProcessEnv;
}

const PLACEHOLDER: Record<string, string> = { '--device': 'DIR', '--port': 'N' };

/**
 * Reads `--device DIR` and `--port N` (also as `--port=N`). Every refusal says
 * how to write the command instead, including the common slip of leaving out
 * the `--` that hands the options past npm to the script (`npm start --device
 * DIR`: npm then keeps `--device` for itself and passes only DIR on).
 */
export function parseCli(argv: readonly string[], { script, defaultPort = 5173, env = process.env }: CliContext): CliOptions {
  const command = npmCommand(script);
  for (const name of ['--device', '--port']) {
    if (env[`npm_config_${name.slice(2)}`] === undefined) continue;
    const value = argv[0] !== undefined && !argv[0].startsWith('--') ? argv[0] : PLACEHOLDER[name];
    throw new Error(`npm kept ${name} for itself: put "--" before the script's options, as in ${command} -- ${name} ${value}`);
  }
  const options: CliOptions = { port: defaultPort };
  for (let i = 0; i < argv.length; i++) {
    const flag = argv[i]!;
    const [name, inline] = flag.includes('=') ? [flag.slice(0, flag.indexOf('=')), flag.slice(flag.indexOf('=') + 1)] : [flag, undefined];
    if (name !== '--device' && name !== '--port')
      throw new Error(`unknown argument "${flag}"; usage: ${command} -- [--device DIR] [--port N]`);
    const next = argv[i + 1];
    const value = inline ?? (next !== undefined && !next.startsWith('--') ? next : undefined);
    if (inline === undefined && value !== undefined) i++;
    if (!value) {
      throw new Error(
        `${name} needs ${name === '--device' ? 'a device folder' : 'a port number'}: ${command} -- ${name} ${PLACEHOLDER[name]}`,
      );
    }
    if (name === '--device') options.device = value;
    else {
      const port = Number(value);
      if (!Number.isInteger(port) || port < 0 || port > 65535) throw new Error(`--port needs a port number (0 to 65535), got "${value}"`);
      options.port = port;
    }
  }
  return options;
}

/** What to print for an error that stopped the server from starting; a port in use names the option that avoids it. */
export function startFailure(error: unknown, port: number, script: Script): string {
  const message = error instanceof Error ? error.message : String(error);
  const code = (error as NodeJS.ErrnoException | undefined)?.code;
  if (code === 'EADDRINUSE' || /port \d+ is already in use/i.test(message)) {
    const other = port >= 65535 || port === 0 ? 5174 : port + 1;
    return `port ${port} is in use (by another server, perhaps an npm start still running): start on another port with ${npmCommand(script)} -- --port ${other}`;
  }
  return message;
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
