/*
 * Starts a real child process that keeps rewriting the rule file, kills it at a chosen moment, and
 * then reads the file through a fresh platform on the same temporary folder. One device serves all
 * the rounds, so each round begins with what the previous kill left behind. The test passes only
 * if the text is one of the two whole contents and no extra file stays in the folder.
 */
import { spawn } from 'node:child_process';
import { readdirSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';
import { makeTempDevice, type TempDevice } from '../../test-support/device';

const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..', '..');
const RULES = 'sdcard/Android/qz/torvo/perapp_powermode.txt';
const FOLDER = ['cur_powermode.txt', 'perapp_powermode.txt', 'torvo.json', 'torvo_log.txt'];

/**
 * A separate app process that rewrites the rule file with two large contents in
 * turn until it is killed; the parent kills it mid-write with SIGKILL.
 */
const WRITER = `
import { createNodePlatform } from ${JSON.stringify(join(ROOT, 'sim/node-platform.ts'))};
import { createModuleService } from ${JSON.stringify(join(ROOT, 'src/modules/ModuleService.ts'))};
const [dir, a, b] = process.argv.slice(2);
const platform = createNodePlatform(dir);
await platform.preferences.load();
const service = createModuleService(platform);
await service.loadModules();
const contents = [a, b].map((letter) => ('com.' + letter + ' fast\\n').repeat(400_000));
for (let i = 0; ; i++) {
  await service.writeModuleFile('perapp_powermode.txt', contents[i % 2]);
  if (i === 0) process.stdout.write('ready\\n');
}
`;

let device: TempDevice | undefined;
afterEach(() => device?.cleanup());

/**
 * Resolves only when the child died from SIGKILL. The delay runs from the writer's "ready",
 * printed after its first complete write, so the kill falls in the endless rewriting and not in
 * the start-up.
 */
function runAndKill(scriptPath: string, dir: string, afterMs: number): Promise<void> {
  return new Promise((resolveRun, reject) => {
    // With `cwd` at the project root, `--import tsx` resolves from there, although the script
    // itself lies in the temporary folder.
    const child = spawn(process.execPath, ['--import', 'tsx', scriptPath, dir, 'a', 'b'], {
      cwd: ROOT,
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let stderr = '';
    child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
    child.stdout.on('data', (chunk: Buffer) => {
      if (chunk.toString().includes('ready')) setTimeout(() => child.kill('SIGKILL'), afterMs);
    });
    // A writer that crashes or exits by itself has no SIGKILL signal; rejecting with its stderr
    // keeps that from passing as a successful interruption.
    child.on('exit', (_code, signal) =>
      signal === 'SIGKILL' ? resolveRun() : reject(new Error(`writer ended without being killed: ${stderr}`)),
    );
  });
}

describe('an interrupted write', () => {
  it('leaves the old or the new whole file for the next load, and nothing else in the folder', { timeout: 60_000 }, async () => {
    device = makeTempDevice();
    const script = join(device.dir, 'writer.mts');
    writeFileSync(script, WRITER);
    // Each line is 11 characters, so each content is 4,400,000 characters, and a mix or a cut-off
    // text matches neither entry.
    const whole = new Set(['a', 'b'].map((letter) => `com.${letter} fast\n`.repeat(400_000)));
    for (const afterMs of [0, 7, 23, 61, 150]) {
      await runAndKill(script, device.dir, afterMs);
      // The next app run's load finishes whatever the killed write left.
      const platform = device.platform();
      await platform.permissions.requestStorage();
      const text = await platform.files.readText(`/${RULES}`);
      expect(whole.has(text), `after ${afterMs} ms the file holds ${text.length} characters`).toBe(true);
      expect(readdirSync(join(device.dir, 'sdcard/Android/qz/torvo')).sort()).toEqual(FOLDER);
    }
  });
});
