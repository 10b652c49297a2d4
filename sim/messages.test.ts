/**
 * The simulated phone's messages to the person at the terminal or the page:
 * each refusal says what to type or open instead.
 */
import type { IncomingMessage } from 'node:http';
import { renameSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { makeTempDevice } from '../test-support/device.ts';
import { parseCli, startFailure, type Script } from './cli.ts';
import { folderWatch } from './config.ts';
import { DeviceCore } from './core.ts';
import { DEFAULT_DEVICE_DIR } from './device-folder.ts';
import { foreignMessage } from './http.ts';

describe('the command line', () => {
  // Each row holds the title, the arguments that reach the script, the environment, the script's
  // name and the expected message. Without a separating "--", npm takes "--device" as its own
  // setting: the script sees only "foo", and npm_config_device is "true". The "$" in most patterns
  // makes the suggested command the end of the message, ready to copy.
  it.each<[string, string[], Record<string, string>, Script, RegExp]>([
    ['npm start --device foo (npm keeps --device)', ['foo'], { npm_config_device: 'true' }, 'start', /npm start -- --device foo$/],
    ['npm run serve --port 5174 (npm keeps --port)', ['5174'], { npm_config_port: 'true' }, 'serve', /npm run serve -- --port 5174$/],
    ['npm start --device (npm keeps it, nothing passed)', [], { npm_config_device: 'true' }, 'start', /npm start -- --device DIR$/],
    ['--device without a value', ['--device'], {}, 'start', /--device needs a device folder: npm start -- --device DIR$/],
    [
      '--device followed by another option',
      ['--device', '--port', '5180'],
      {},
      'serve',
      /--device needs a device folder: npm run serve -- --device DIR$/,
    ],
    ['--port without a value', ['--port'], {}, 'start', /--port needs a port number: npm start -- --port N$/],
    ['--device= empty', ['--device='], {}, 'device:reset', /npm run device:reset -- --device DIR$/],
    ['a port out of range', ['--port=70000'], {}, 'start', /0 to 65535/],
    ['a stray word', ['foo'], {}, 'start', /unknown argument "foo"; usage: npm start -- \[--device DIR\] \[--port N\]/],
  ])('%s says how to write it', (_, argv, env, script, message) => {
    // The call sits in a function so that toThrow can catch the error and match its message.
    expect(() => parseCli(argv, { script, env })).toThrow(message);
  });

  it('reads the options in both spellings', () => {
    // Port 0 is a valid value and must come through as a number, not be taken for a missing
    // option.
    expect(parseCli(['--device', 'phone', '--port=0'], { script: 'start', env: {} })).toEqual({ device: 'phone', port: 0 });
    // With no arguments the port falls back to defaultPort, and no device is filled in.
    expect(parseCli([], { script: 'serve', defaultPort: 4173, env: {} })).toEqual({ port: 4173 });
  });

  it.each([
    ['Node', Object.assign(new Error('listen EADDRINUSE: address already in use 127.0.0.1:5173'), { code: 'EADDRINUSE' })],
    ['Vite', new Error('Port 5173 is already in use')],
  ])('a port in use (%s says so) suggests --port with another port', (_, error) => {
    // The second error carries no code, so it has to be recognised by its text. The suggestion is
    // the port after the busy one: 5173 gives 5174.
    expect(startFailure(error, 5173, 'start')).toMatch(/^port 5173 is in use .*: start on another port with npm start -- --port 5174$/);
  });

  it('passes any other start failure through as it is', () => {
    // The text is returned, not thrown, and gets no hint about ports.
    expect(startFailure(new Error('dist/index.html: no build found'), 5173, 'serve')).toBe('dist/index.html: no build found');
  });
});

describe('the refusal of a foreign Host', () => {
  const request = (host: string, url: string) => ({ headers: { host }, url, socket: { localPort: 5173 } }) as unknown as IncomingMessage;

  it('gives localhost the address to open, with the same path', () => {
    expect(foreignMessage(request('localhost:5173', '/__device/'))).toBe(
      'this server answers at 127.0.0.1, not at localhost: open http://127.0.0.1:5173/__device/',
    );
  });

  it('names its own address to any other host', () => {
    // This host names no port, so the 5173 in the reply can only come from the socket. Unlike the
    // reply to localhost, it repeats no path.
    expect(foreignMessage(request('evil.example', '/'))).toBe('foreign Host or Origin: this server answers only at http://127.0.0.1:5173');
  });
});

describe('a device folder that breaks while the app runs', () => {
  const SESSION = 'session-1';
  // Sends one cheap request through the watch, which sees each answer and hands it back, so the
  // watch learns of a broken folder only from failing requests.
  const ask = (core: DeviceCore, watch: ReturnType<typeof folderWatch>) => watch(core.handle(SESSION, { op: 'brightness.get' }));

  it('prints one line when it breaks and one when it works again; the app gets the reason', () => {
    const device = makeTempDevice();
    const printed: string[] = [];
    const core = new DeviceCore(device.dir);
    const watch = folderWatch(device.dir, (line) => printed.push(line));
    try {
      expect(ask(core, watch).ok).toBe(true);
      // Moving the folder away breaks it without losing its contents, so it can be put back below.
      renameSync(device.dir, `${device.dir}-moved`);
      const answer = ask(core, watch);
      // A second failure in a row must print nothing more; the list checked below still has one
      // line.
      ask(core, watch);
      expect(answer).toMatchObject({ ok: false, error: { code: 'device-folder' } });
      expect(printed).toEqual([
        `device folder broken: ${device.dir}: device folder not found (create one with "npm run device:make -- --dir ${device.dir}")`,
      ]);
      renameSync(`${device.dir}-moved`, device.dir);
      // The same core recovers without being built again, and this first good answer is what
      // prints the second line.
      expect(ask(core, watch).ok).toBe(true);
      expect(printed.at(-1)).toBe(`device folder ${device.dir} works again`);
      expect(printed).toHaveLength(2);
    } finally {
      device.cleanup();
    }
  });

  it('for the default folder names the command that makes it afresh', () => {
    const printed: string[] = [];
    const watch = folderWatch(DEFAULT_DEVICE_DIR, (line) => printed.push(line));
    // A made-up failure goes straight to the watch, so the test neither needs nor touches the real
    // default folder.
    const broken = {
      ok: false as const,
      error: { kind: 'native' as const, code: 'device-folder', message: `${DEFAULT_DEVICE_DIR}/device.json: not valid JSON` },
    };
    const answer = watch(broken);
    expect(answer.ok ? '' : answer.error.message).toBe(
      `${DEFAULT_DEVICE_DIR}/device.json: not valid JSON ("npm run device:reset" makes it afresh from fixtures/device)`,
    );
    // The terminal line carries the same extended message as the app's answer, hint included.
    expect(printed).toEqual([`device folder broken: ${answer.ok ? '' : answer.error.message}`]);
  });
});
