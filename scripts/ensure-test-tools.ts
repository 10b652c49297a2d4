/**
 * Makes sure the programs the tests drive are on this machine: Chromium for the
 * browser and end-to-end tests, mksh for the WebUI shell tests. Where one is
 * missing and this is a Debian machine run as root, it installs Debian's
 * package; otherwise it says exactly what to install and fails.
 */
import { execFileSync, spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { findChromium } from '../test-support/chromium.ts';

interface Tool {
  name: string;
  found: () => boolean;
  debianPackage: string;
  hint: string;
}

const tools: Tool[] = [
  {
    name: 'Chromium',
    found: () => findChromium() !== undefined,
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

const missing = tools.filter((tool) => !tool.found());
if (missing.length > 0) {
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
  const still = missing.filter((tool) => !tool.found());
  if (still.length > 0) {
    for (const tool of still) console.error(`${tool.name} still not found after the install: ${tool.hint}.`);
    process.exit(1);
  }
}

function onPath(name: string): boolean {
  return spawnSync('sh', ['-c', `command -v ${name}`], { stdio: 'ignore' }).status === 0;
}
