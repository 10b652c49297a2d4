/*
 * Runs makeDevice into a temporary folder and reads the result back from disk. One case builds a
 * phone of 1000 user apps and checks the lists and an icon; the other checks that a second run
 * gives the same bytes and that a foreign folder is left alone.
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { PNG } from 'pngjs';
import { afterAll, describe, expect, it } from 'vitest';
import { makeDevice } from './make-device.ts';

const root = mkdtempSync(join(tmpdir(), 'torvo-make-device-'));
afterAll(() => rmSync(root, { recursive: true, force: true }));

describe('make-device', () => {
  it('writes a large phone with distinct packages and 96 x 96 icons', () => {
    const dir = join(root, 'large');
    makeDevice({ dir, apps: 1000, systemApps: 45 });
    const user = JSON.parse(readFileSync(join(dir, 'apps/user.json'), 'utf8')) as Record<string, Record<string, unknown>>;
    const system = JSON.parse(readFileSync(join(dir, 'apps/system.json'), 'utf8')) as Record<string, Record<string, unknown>>;
    // The lists are keyed by package name, so a repeated name would collapse two apps into one and
    // the count would fall short.
    expect(Object.keys(user)).toHaveLength(1000);
    expect(Object.keys(system)).toHaveLength(45);
    const last = Object.values(user).at(-1)!;
    expect(typeof last['app_name']).toBe('string');
    expect(Number.isInteger(last['update_time'])).toBe(true);
    const icon = PNG.sync.read(readFileSync(join(dir, 'apps', String(last['icon']))));
    expect([icon.width, icon.height]).toEqual([96, 96]);
  }, 30_000); // a phone of 1000 apps with their icons takes seconds on a busy machine

  it('writes the same folder twice over, and refuses to replace a folder that is no device', () => {
    const dir = join(root, 'again');
    makeDevice({ dir });
    const first = readFileSync(join(dir, 'apps/user.json'), 'utf8');
    makeDevice({ dir });
    expect(readFileSync(join(dir, 'apps/user.json'), 'utf8')).toBe(first);
    // The parent of root is the system's temporary folder, which is never empty here since it
    // holds root. makeDevice must throw before it deletes anything.
    expect(() => makeDevice({ dir: join(root, '..') })).toThrow(/not a device folder/);
  });
});
