/**
 * Builds the web app and copies it into the Android project (`cap sync android`).
 *
 *   npm run android:sync
 *   CAP_NODE=/path/to/node22 npm run android:sync    (when the default node is older)
 *
 * The Capacitor CLI needs Node 22 or newer, while the rest of the project runs
 * on Node 20: the build runs on this node, the CLI on CAP_NODE when it is set.
 */
import { spawnSync } from 'node:child_process';
import { createRequire } from 'node:module';

const MIN_MAJOR = 22;

function fail(message: string): never {
  console.error(`android:sync: ${message}`);
  process.exit(1);
}

function run(command: string, args: string[]): void {
  const result = spawnSync(command, args, { stdio: 'inherit' });
  if (result.error) fail(`could not start ${command}: ${result.error.message}`);
  if (result.status !== 0) fail(`${[command, ...args].join(' ')} failed (exit ${result.status ?? result.signal})`);
}

function majorOf(version: string): number {
  const match = /^v?(\d+)\./.exec(version.trim());
  return match ? Number(match[1]) : Number.NaN;
}

function main(): void {
  const capNode = process.env['CAP_NODE'] ?? process.execPath;
  const probe = spawnSync(capNode, ['--version'], { encoding: 'utf8' });
  if (probe.error || probe.status !== 0) fail(`cannot run ${capNode} --version`);
  const version = probe.stdout.trim();
  if (!(majorOf(version) >= MIN_MAJOR)) {
    fail(
      `the Capacitor CLI needs Node ${MIN_MAJOR} or newer, and ${capNode} is ${version}. ` +
        `Install Node ${MIN_MAJOR}, or point CAP_NODE at a Node ${MIN_MAJOR} binary.`,
    );
  }
  const cli = createRequire(import.meta.url).resolve('@capacitor/cli/bin/capacitor');
  const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';
  run(npm, ['run', 'build']);
  run(capNode, [cli, 'sync', 'android']);
  console.log('android:sync: done. Next: cd android && ./gradlew assembleDebug');
}

main();
