/**
 * Finds the Chromium that browser tests drive. Tests never download a browser:
 * they use CHROMIUM_PATH when set, else the first chromium on PATH.
 */
import { accessSync, constants, existsSync } from 'node:fs';
import { delimiter, join } from 'node:path';

const NAMES = ['chromium', 'chromium-browser', 'google-chrome-stable', 'google-chrome'];

export function findChromium(env: NodeJS.ProcessEnv = process.env): string | undefined {
  const fromEnv = env['CHROMIUM_PATH'];
  if (fromEnv) return isExecutable(fromEnv) ? fromEnv : undefined;
  for (const dir of (env['PATH'] ?? '').split(delimiter)) {
    for (const name of NAMES) {
      const candidate = join(dir, name);
      if (isExecutable(candidate)) return candidate;
    }
  }
  return undefined;
}

/** What is wrong with CHROMIUM_PATH when it is set but names no program that runs; undefined otherwise. */
export function chromiumPathProblem(env: NodeJS.ProcessEnv = process.env): string | undefined {
  const fromEnv = env['CHROMIUM_PATH'];
  if (!fromEnv || isExecutable(fromEnv)) return undefined;
  const what = existsSync(fromEnv) ? 'a file that is not executable' : 'nothing (no such file)';
  return `CHROMIUM_PATH points at ${what}: "${fromEnv}". Set it to the Chromium binary (e.g. /usr/bin/chromium), or unset it to use the chromium on PATH.`;
}

export function requireChromium(env: NodeJS.ProcessEnv = process.env): string {
  const problem = chromiumPathProblem(env);
  if (problem) throw new Error(problem);
  const found = findChromium(env);
  if (!found) {
    throw new Error("No Chromium found. Install Debian's chromium (apt-get install chromium) or set CHROMIUM_PATH to a Chromium binary.");
  }
  return found;
}

/** Flags that keep Chromium quiet on a machine without outside network. */
export const CHROMIUM_ARGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

function isExecutable(path: string): boolean {
  try {
    accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}
