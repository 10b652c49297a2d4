/**
 * device.json: the phone's profile and state, read afresh at every request so
 * that a test or the panel can change the phone while the app runs. A file
 * that is not JSON or has a wrong type gives an error naming the file and the
 * field ("DIR/device.json: display.modes[1].refreshRate must be a number").
 */
import { existsSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { z } from 'zod';
import type { DeviceResponse } from '../src/platform/simulator/protocol.ts';
import { DEFAULT_DEVICE_DIR } from './device-folder.ts';
import { DeviceFolderError } from './errors.ts';
import { NotRegularFileError, readRegularFile, writeFileAtomic } from './fsutil.ts';

const mode = z.object({
  id: z.number().int().positive(),
  width: z.number().int().nonnegative(),
  height: z.number().int().nonnegative(),
  refreshRate: z.number().positive(),
});

export const deviceConfigSchema = z
  .looseObject({
    root: z.boolean().nullable(),
    storagePermission: z.array(
      z.custom<'granted' | 'denied' | null>((v) => v === null || v === 'granted' || v === 'denied', {
        message: 'must be "granted", "denied" or null',
      }),
    ),
    display: z.looseObject({
      modes: z.array(mode).min(1),
      activeModeId: z.number().int(),
      preferredModeId: z.number().int(),
    }),
    readOnlyPaths: z.array(z.string().startsWith('/')),
    treePicker: z.enum(['grant', 'cancel']),
    darkMode: z.boolean(),
  })
  .superRefine((config, ctx) => {
    const ids = config.display.modes.map((m) => m.id);
    const listed = ids.length > 0 ? ids.join(', ') : 'none listed';
    ids.forEach((id, i) => {
      if (ids.indexOf(id) !== i)
        ctx.addIssue({ code: 'custom', path: ['display', 'modes', i, 'id'], message: `must be unique (${id} is listed twice)` });
    });
    if (!ids.includes(config.display.activeModeId)) {
      ctx.addIssue({ code: 'custom', path: ['display', 'activeModeId'], message: `must be the id of a listed mode (${listed})` });
    }
    const preferred = config.display.preferredModeId;
    if (preferred !== 0 && !ids.includes(preferred)) {
      ctx.addIssue({ code: 'custom', path: ['display', 'preferredModeId'], message: `must be 0 or the id of a listed mode (${listed})` });
    }
  });

export type DeviceConfig = z.infer<typeof deviceConfigSchema>;

/** "display.modes[1].refreshRate" from a zod issue path. */
function fieldName(path: ReadonlyArray<PropertyKey>): string {
  let out = '';
  for (const key of path) out += typeof key === 'number' ? `[${key}]` : out ? `.${String(key)}` : String(key);
  return out || '(the whole file)';
}

/** One readable sentence per zod issue: "<field> must be <what>". */
export function describeIssue(issue: z.core.$ZodIssue): string {
  const field = fieldName(issue.path);
  switch (issue.code) {
    case 'invalid_type':
      return `${field} must be ${article(issue.expected)}`;
    case 'invalid_value':
      return `${field} must be one of ${issue.values.map((v) => JSON.stringify(v)).join(', ')}`;
    case 'invalid_union':
      return `${field} has the wrong type`;
    case 'too_small':
      if (issue.origin === 'array')
        return `${field} must have at least ${String(issue.minimum)} ${issue.minimum === 1 ? 'entry' : 'entries'}`;
      return `${field} must be ${issue.inclusive ? 'at least' : 'greater than'} ${String(issue.minimum)}`;
    case 'invalid_format':
      return `${field} must ${issue.format === 'starts_with' ? `start with "${(issue as { prefix?: string }).prefix ?? ''}"` : `be a valid ${issue.format}`}`;
    default:
      return `${field} ${issue.message}`;
  }
}

function article(type: string): string {
  if (type === 'int') return 'a whole number';
  if (type === 'array' || type === 'object') return `an ${type}`;
  return `a ${type}`;
}

/** Checks that the device folder exists; every request starts here. */
export function requireDeviceFolder(dir: string): void {
  let ok = false;
  try {
    ok = statSync(dir).isDirectory();
  } catch {
    ok = false;
  }
  if (!ok) {
    const remedy = dir === DEFAULT_DEVICE_DIR ? RESET_HINT : `create one with "npm run device:make -- --dir ${dir}"`;
    throw new DeviceFolderError(`${dir}: device folder not found (${remedy})`);
  }
}

const RESET_HINT = '"npm run device:reset" makes it afresh from fixtures/device';

/**
 * Watches the answers of one device folder for the folder breaking while the
 * app runs (device.json damaged, the folder deleted): the terminal gets one
 * line when it breaks and one when it works again, and for the default
 * folder the answer's message (which the app shows) names the command that
 * makes it afresh.
 */
export function folderWatch(dir: string, print: (line: string) => void = console.error): (answer: DeviceResponse) => DeviceResponse {
  let broken: string | undefined;
  return (answer) => {
    if (answer.ok) {
      if (broken !== undefined) print(`device folder ${dir} works again`);
      broken = undefined;
      return answer;
    }
    if (answer.error.code !== 'device-folder') return answer;
    let message = answer.error.message;
    if (dir === DEFAULT_DEVICE_DIR && !message.includes('device:reset')) message += ` (${RESET_HINT})`;
    if (message !== broken) print(`device folder broken: ${message}`);
    broken = message;
    return { ...answer, error: { ...answer.error, message } };
  };
}

/** Reads a JSON file of the device folder, naming the file in every error. */
export function readJsonFile(file: string, missing?: unknown): unknown {
  if (!existsSync(file)) {
    if (missing !== undefined) return missing;
    throw new DeviceFolderError(`${file}: file not found`);
  }
  let text: string;
  try {
    text = readRegularFile(file).toString('utf8');
  } catch (error) {
    if (error instanceof NotRegularFileError) throw new DeviceFolderError(`${file}: not a regular file (a FIFO or device?); refused`);
    throw error;
  }
  try {
    return JSON.parse(text) as unknown;
  } catch (error) {
    throw new DeviceFolderError(`${file}: not valid JSON (${(error as Error).message})`);
  }
}

/** Parses a device-folder file with `schema`; the first issue becomes "FILE: field must be ...". */
export function parseFile<T>(file: string, schema: z.ZodType<T>, value: unknown): T {
  const parsed = schema.safeParse(value);
  if (!parsed.success) throw new DeviceFolderError(`${file}: ${parsed.error.issues.map(describeIssue).join('; ')}`);
  return parsed.data;
}

export function configFile(dir: string): string {
  return join(dir, 'device.json');
}

export function readConfig(dir: string): DeviceConfig {
  requireDeviceFolder(dir);
  const file = configFile(dir);
  return parseFile(file, deviceConfigSchema, readJsonFile(file));
}

/**
 * Rewrites device.json with `change` applied, keeping every member it does
 * not touch. The result is validated before it replaces the file.
 */
export function updateConfig(dir: string, change: (config: DeviceConfig) => DeviceConfig): DeviceConfig {
  const next = change(readConfig(dir));
  const file = configFile(dir);
  const checked = parseFile(file, deviceConfigSchema, next);
  writeFileAtomic(file, JSON.stringify(checked, null, 2) + '\n');
  return checked;
}
