/*
 * Packs small web roots in memory and unzips the result again with fflate, so the assertions read
 * the real entry names and bytes. The web roots live under one temporary folder that is removed
 * after the last test. The zip shared by the first tests is built once, while the suite is being
 * collected. Version codes and the module.prop text are checked by direct calls, and Vite never
 * runs here.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { unzipSync, strFromU8 } from 'fflate';
import { moduleMetaFrom, modulePropText, packModule, versionCodeOf } from './build-module';

const work = mkdtempSync(join(tmpdir(), 'torvo-module-'));
afterAll(() => rmSync(work, { recursive: true, force: true }));

function webroot(files: Record<string, string>): string {
  const dir = mkdtempSync(join(work, 'webroot-'));
  for (const [name, content] of Object.entries(files)) {
    // Joining '..' onto the name gives the file's parent: for 'assets/app.js' that is the assets
    // folder.
    mkdirSync(join(dir, name, '..'), { recursive: true });
    writeFileSync(join(dir, name), content);
  }
  return dir;
}

describe('module zip', () => {
  const meta = moduleMetaFrom({ version: '3.0.0' });
  const dir = webroot({ 'index.html': '<!doctype html><script src="./assets/app.js"></script>', 'assets/app.js': 'console.log(1)' });
  const zip = unzipSync(packModule(dir, meta));

  it('holds module.prop with the fields the managers read', () => {
    // Each line is cut at its first '=' only, so a value may itself contain '='.
    const props = Object.fromEntries(
      strFromU8(zip['module.prop']!)
        .trimEnd()
        .split('\n')
        .map((line) => [line.slice(0, line.indexOf('=')), line.slice(line.indexOf('=') + 1)]),
    );
    expect(props).toMatchObject({
      id: 'torvo_toolbox',
      name: 'Torvo Toolbox',
      version: 'v3.0.0',
      versionCode: '30000',
      author: 'velmoran',
    });
    expect(props['description']).toMatch(/\S/);
  });

  it('holds the build under webroot/ and nothing that runs at boot', () => {
    expect(Object.keys(zip).sort()).toEqual([
      'META-INF/com/google/android/update-binary',
      'META-INF/com/google/android/updater-script',
      'module.prop',
      'skip_mount',
      'webroot/assets/app.js',
      'webroot/index.html',
    ]);
    expect(strFromU8(zip['webroot/assets/app.js']!)).toBe('console.log(1)');
  });

  it('is the same for the same build', () => {
    // Holds because the entries carry a fixed date and the file list is sorted before packing.
    expect(Buffer.from(packModule(dir, meta)).equals(Buffer.from(packModule(dir, meta)))).toBe(true);
  });

  it('refuses a build without index.html', () => {
    expect(() => packModule(webroot({ 'main.js': '' }), meta)).toThrow(/index\.html/);
  });
});

describe('version code', () => {
  it.each([
    ['3.0.0', 30000],
    ['3.1.4', 30104],
    ['10.99.99', 109999],
  ])('%s gives %i', (version, code) => expect(versionCodeOf(version)).toBe(code));

  // With a part above 99, codes would collide: 1.100.0 would give 10000 + 10000 = 20000, the code
  // of 2.0.0.
  it.each(['3.0', '3.0.0-beta', '1.100.0'])('refuses %s', (version) => expect(() => versionCodeOf(version)).toThrow());

  it('refuses a value that would break module.prop into two lines', () => {
    expect(() => modulePropText({ ...moduleMetaFrom({ version: '1.0.0' }), description: 'a\nid=evil' })).toThrow(/one line/);
  });
});
