/**
 * What the device panel may ask: the phone's whole state (device.json, grants,
 * the device's memory, the tails of the three logs) and a change of the
 * user-playable members of device.json.
 */
import { closeSync, constants, existsSync, fstatSync, openSync, readSync } from 'node:fs';
import { join, posix } from 'node:path';
import { z } from 'zod';
import { updateConfig } from './config.ts';
import type { DeviceCore, LogName } from './core.ts';
import { DeviceError } from './errors.ts';

/**
 * A read-only path as the device compares it: "." and ".." resolved and no
 * trailing "/", so that "/sdcard/Android/qz/../qz/torvo/" blocks the folder
 * it names (the device refuses to match an entry that still holds "..").
 */
export function normalReadOnlyPath(path: string): string {
  const normal = posix.normalize(path);
  return normal.length > 1 && normal.endsWith('/') ? normal.slice(0, -1) : normal;
}

const readOnlyPath = z
  .string()
  .max(4096)
  .refine((p) => p.startsWith('/'), { message: 'must be a phone path that starts with "/" (a relative path names no folder)' })
  .transform(normalReadOnlyPath);

export const panelChange = z
  .strictObject({
    root: z.boolean().nullable(),
    storagePermission: z.array(z.enum(['granted', 'denied']).nullable()).max(32),
    treePicker: z.enum(['grant', 'cancel']),
    readOnlyPaths: z.array(readOnlyPath).max(64),
    darkMode: z.boolean(),
    activeModeId: z.number().int(),
    preferredModeId: z.number().int(),
  })
  .partial();

export const panelRequest = z.discriminatedUnion('op', [
  z.strictObject({ op: z.literal('state') }),
  z.strictObject({ op: z.literal('update'), change: panelChange }),
]);
export type PanelRequest = z.infer<typeof panelRequest>;

const LOG_NAMES: LogName[] = ['root', 'intents', 'channels'];
const TAIL_BYTES = 32 * 1024;
const TAIL_LINES = 40;

/** The last lines of a log, parsed where they are JSON. */
export function logTail(dir: string, name: LogName): unknown[] {
  const file = join(dir, 'log', `${name}.jsonl`);
  if (!existsSync(file)) return [];
  // Never wait on a FIFO planted in the folder: open without blocking, read regular files only.
  const fd = openSync(file, constants.O_RDONLY | constants.O_NONBLOCK);
  try {
    const stats = fstatSync(fd);
    if (!stats.isFile()) return [`${file}: not a regular file`];
    const size = stats.size;
    const start = Math.max(0, size - TAIL_BYTES);
    const buffer = Buffer.alloc(size - start);
    readSync(fd, buffer, 0, buffer.length, start);
    const lines = buffer
      .toString('utf8')
      .split('\n')
      .filter((l) => l.trim() !== '');
    if (start > 0) lines.shift(); // the first line is cut
    return lines.slice(-TAIL_LINES).map((line) => {
      try {
        return JSON.parse(line) as unknown;
      } catch {
        return line;
      }
    });
  } finally {
    closeSync(fd);
  }
}

function attempt<T>(read: () => T): { value?: T; error?: string } {
  try {
    return { value: read() };
  } catch (error) {
    return { error: error instanceof Error ? error.message : String(error) };
  }
}

export function panelState(core: DeviceCore) {
  const config = attempt(() => core.config());
  const grants = attempt(() => core.grants());
  return {
    dir: core.dir,
    config: config.value ?? null,
    configError: config.error ?? null,
    grants: grants.value ?? [],
    grantsError: grants.error ?? null,
    memory: core.memory,
    logs: Object.fromEntries(LOG_NAMES.map((name) => [name, logTail(core.dir, name)])),
  };
}

export function playPanel(core: DeviceCore, request: PanelRequest) {
  try {
    if (request.op === 'update') {
      const { activeModeId, preferredModeId, ...rest } = request.change;
      updateConfig(core.dir, (config) => ({
        ...config,
        ...rest,
        ...(rest.readOnlyPaths === undefined ? {} : { readOnlyPaths: [...new Set(rest.readOnlyPaths)] }),
        display: {
          ...config.display,
          ...(activeModeId === undefined ? {} : { activeModeId }),
          ...(preferredModeId === undefined ? {} : { preferredModeId }),
        },
      }));
    }
    return { ok: true as const, value: panelState(core) };
  } catch (error) {
    const message = error instanceof DeviceError || error instanceof Error ? error.message : String(error);
    return { ok: false as const, error: message, value: panelState(core) };
  }
}
