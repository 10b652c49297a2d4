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
