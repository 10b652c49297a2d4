/**
 * Chromium driven over its DevTools pipe by hand, for a measurement that must
 * not have the DevTools Runtime domain enabled while it runs.
 *
 * Playwright enables the Runtime domain on every page it drives. With it
 * enabled, V8 records a detailed stack trace (line and column of every frame)
 * for each `Error` the page constructs, and finding lines and columns means
 * re-parsing the functions on the stack: React DOM makes five errors while it
 * loads, each with its 200 kB module function and the chunk's top level on the
 * stack, about 150 ms at 4x that a phone without DevTools attached never
 * spends. Here only the domains a run needs are used (Target, Emulation, Page,
 * Input, and Runtime's `addBinding` and `evaluate`, which do not enable it).
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Writable, type Readable } from 'node:stream';
import { CHROMIUM_ARGS, requireChromium } from '../test-support/chromium.ts';

type Params = Record<string, unknown>;
type Listener = (params: Params) => void;

interface Message {
  id?: number;
  method?: string;
  params?: Params;
  result?: Params;
  error?: { message: string };
  sessionId?: string;
}

/** One page target, attached in flat mode: commands and events of that page only. */
export interface RawPage {
  send<T = Params>(method: string, params?: Params): Promise<T>;
  on(event: string, listener: Listener): void;
  once(event: string): Promise<Params>;
  close(): Promise<void>;
}

export interface RawChromium {
  /** A page in a fresh browser context (empty cache, no cookies or storage), `about:blank`. */
  newPage(): Promise<RawPage>;
  close(): Promise<void>;
}

/** Launches Chromium headless with `--remote-debugging-pipe` (fds 3 and 4: NUL-separated JSON). */
export async function launchRawChromium(): Promise<RawChromium> {
  const profile = mkdtempSync(join(tmpdir(), 'torvo-raw-chromium-'));
  const child: ChildProcess = spawn(
    requireChromium(),
    [
      ...CHROMIUM_ARGS,
      '--headless',
      '--no-sandbox',
      '--remote-debugging-pipe',
      '--hide-scrollbars',
      '--mute-audio',
      '--disable-background-timer-throttling',
      '--disable-backgrounding-occluded-windows',
      '--disable-renderer-backgrounding',
      '--disable-dev-shm-usage',
      `--user-data-dir=${profile}`,
      'about:blank',
    ],
    { stdio: ['ignore', 'ignore', 'ignore', 'pipe', 'pipe'] },
  );
  const toBrowser = child.stdio[3] as Writable;
  const fromBrowser = child.stdio[4] as Readable;
  let nextId = 1;
  const pending = new Map<number, { resolve: (r: Params) => void; reject: (e: Error) => void; method: string }>();
  const listeners = new Map<string, Set<Listener>>();
  const key = (sessionId: string | undefined, method: string) => `${sessionId ?? ''} ${method}`;
  let buffer = '';
  fromBrowser.setEncoding('utf8');
  fromBrowser.on('data', (chunk: string) => {
    buffer += chunk;
    for (let end = buffer.indexOf('\0'); end >= 0; end = buffer.indexOf('\0')) {
      const message = JSON.parse(buffer.slice(0, end)) as Message;
      buffer = buffer.slice(end + 1);
      if (message.id !== undefined) {
        const waiting = pending.get(message.id);
        pending.delete(message.id);
        if (message.error) waiting?.reject(new Error(`${waiting.method}: ${message.error.message}`));
        else waiting?.resolve(message.result ?? {});
      } else if (message.method) {
        for (const listener of listeners.get(key(message.sessionId, message.method)) ?? []) listener(message.params ?? {});
      }
    }
  });
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  child.once('exit', () => {
    for (const { reject, method } of pending.values()) reject(new Error(`${method}: Chromium exited`));
    pending.clear();
  });

  const send = <T = Params>(method: string, params: Params = {}, sessionId?: string): Promise<T> =>
    new Promise<T>((resolve, reject) => {
      const id = nextId++;
      pending.set(id, { resolve: resolve as (r: Params) => void, reject, method });
      toBrowser.write(`${JSON.stringify({ id, method, params, ...(sessionId ? { sessionId } : {}) })}\0`);
    });
  const on = (sessionId: string | undefined, event: string, listener: Listener) => {
    const k = key(sessionId, event);
    if (!listeners.has(k)) listeners.set(k, new Set());
    listeners.get(k)!.add(listener);
  };

  // The first answer says the pipe is up.
  await send('Browser.getVersion');

  return {
    async newPage() {
      const { browserContextId } = await send<{ browserContextId: string }>('Target.createBrowserContext', { disposeOnDetach: true });
      const { targetId } = await send<{ targetId: string }>('Target.createTarget', { url: 'about:blank', browserContextId });
      const { sessionId } = await send<{ sessionId: string }>('Target.attachToTarget', { targetId, flatten: true });
      return {
        send: (method, params) => send(method, params, sessionId),
        on: (event, listener) => on(sessionId, event, listener),
        once: (event) =>
          new Promise<Params>((resolve) => {
            const listener: Listener = (params) => {
              listeners.get(key(sessionId, event))?.delete(listener);
              resolve(params);
            };
            on(sessionId, event, listener);
          }),
        async close() {
          await send('Target.closeTarget', { targetId });
          await send('Target.disposeBrowserContext', { browserContextId });
        },
      };
    },
    async close() {
      try {
        await send('Browser.close');
      } catch {
        // Already gone.
      }
      await Promise.race([exited, new Promise((resolve) => setTimeout(resolve, 5000))]);
      if (child.exitCode === null) child.kill();
      rmSync(profile, { recursive: true, force: true });
    },
  };
}
