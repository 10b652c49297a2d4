/**
 * Makes sure the programs the tests drive are on this machine: Chromium for the
 * browser and end-to-end tests, mksh for the WebUI shell tests. Where one is
 * missing and this is a Debian machine run as root, it installs Debian's
 * package; otherwise it says exactly what to install and fails. A setting that
 * names a program that is not there (CHROMIUM_PATH) is reported as such: no
 * install would mend it.
 */
import { execFileSync, spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { pathToFileURL } from 'node:url';
import { chromiumPathProblem, findChromium } from '../test-support/chromium.ts';

interface Tool {
  name: string;
  found: (env: NodeJS.ProcessEnv) => boolean;
  /** A wrong setting for this tool, which installing its package would not change. */
  misset?: (env: NodeJS.ProcessEnv) => string | undefined;
  debianPackage: string;
  hint: string;
}

const TOOLS: Tool[] = [
  {
    name: 'Chromium',
    found: (env) => findChromium(env) !== undefined,
    misset: chromiumPathProblem,
    debianPackage: 'chromium',
    hint: "install Debian's chromium (apt-get install chromium) or set CHROMIUM_PATH to a Chromium binary",
  },
  {
    name: 'mksh',
    found: () => onPath('mksh'),
    debianPackage: 'mksh',
    hint: "install Debian's mksh (apt-get install mksh)",
  },
];

/** The wrong settings to report, and the tools that are simply missing (which an install can bring). */
export function checkTools(env: NodeJS.ProcessEnv = process.env, tools: readonly Tool[] = TOOLS): { misset: string[]; missing: Tool[] } {
  const misset: string[] = [];
  const missing: Tool[] = [];
  for (const tool of tools) {
    const problem = tool.misset?.(env);
    if (problem) misset.push(problem);
    else if (!tool.found(env)) missing.push(tool);
  }
  return { misset, missing };
}

function main(): void {
  const { misset, missing } = checkTools();
  if (misset.length > 0) {
    for (const problem of misset) console.error(problem);
    process.exit(1);
  }
  if (missing.length === 0) return;
  const canInstall = process.getuid?.() === 0 && existsSync('/usr/bin/apt-get');
  if (!canInstall) {
    for (const tool of missing) console.error(`${tool.name} not found: ${tool.hint}.`);
    process.exit(1);
  }
  const packages = missing.map((tool) => tool.debianPackage);
  console.log(`Installing ${packages.join(', ')} from Debian's packages...`);
  execFileSync('apt-get', ['update'], { stdio: 'inherit' });
  execFileSync('apt-get', ['install', '-y', '--no-install-recommends', ...packages], {
    stdio: 'inherit',
    env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' },
  });
  const still = missing.filter((tool) => !tool.found(process.env));
  if (still.length > 0) {
    for (const tool of still) console.error(`${tool.name} still not found after the install: ${tool.hint}.`);
    process.exit(1);
  }
}

function onPath(name: string): boolean {
  return spawnSync('sh', ['-c', `command -v ${name}`], { stdio: 'ignore' }).status === 0;
}

if (process.argv[1] !== undefined && import.meta.url === pathToFileURL(process.argv[1]).href) main();
