/*
 * Checks that a CHROMIUM_PATH naming no usable program is reported as a wrong setting, not as a
 * missing tool. A temporary folder supplies both bad cases, an absent path and a file without
 * execute permission, and later serves as a PATH with no Chromium in it. Each bad case goes
 * through checkTools and requireChromium, which must word the problem alike.
 */
import { chmodSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { requireChromium } from '../test-support/chromium.ts';
import { checkTools } from './ensure-test-tools.ts';

const dir = mkdtempSync(join(tmpdir(), 'torvo-tools-'));
const notRunnable = join(dir, 'chromium.txt');
writeFileSync(notRunnable, 'not a program');
// Set outright, so the file lacks execute permission whatever the umask is.
chmodSync(notRunnable, 0o644);
afterAll(() => rmSync(dir, { recursive: true, force: true }));

describe('a CHROMIUM_PATH that names no program', () => {
  it.each([
    ['a path with nothing at it', join(dir, 'chromum'), 'nothing (no such file)'],
    ['a file that cannot run', notRunnable, 'a file that is not executable'],
  ])('is reported as such (%s), and Chromium is not counted as missing, so nothing is installed', (_, path, what) => {
    const env = { PATH: process.env['PATH'], CHROMIUM_PATH: path };
    const { misset, missing } = checkTools(env);
    expect(misset).toEqual([expect.stringContaining(`CHROMIUM_PATH points at ${what}: "${path}"`)]);
    // Looks for Chromium alone, because mksh may really be missing on the machine running this.
    expect(missing.map((tool) => tool.name)).not.toContain('Chromium');
    expect(() => requireChromium(env)).toThrow(`CHROMIUM_PATH points at ${what}`);
  });

  it('unset, leaves the search on PATH alone', () => {
    // The mksh lookup uses the process's own PATH rather than this one, so only Chromium's entry
    // is predictable here.
    expect(checkTools({ PATH: dir }).misset).toEqual([]);
    expect(checkTools({ PATH: dir }).missing.map((tool) => tool.name)).toContain('Chromium');
  });
});
