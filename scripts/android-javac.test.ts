import { spawnSync } from 'node:child_process';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';

const hasJdk = spawnSync('javac', ['-version']).status === 0 && spawnSync('java', ['-version']).status === 0;

describe('android:javac', () => {
  // Without a JDK there is nothing to compile with; the Gradle build checks the Java then.
  it.skipIf(!hasJdk)(
    'compiles the plugin against the stubs and passes its JVM tests',
    () => {
      const script = join(import.meta.dirname, 'android-javac.ts');
      const run = spawnSync(process.execPath, ['--import', 'tsx', script], { encoding: 'utf8' });
      expect(run.stderr + run.stdout).toMatch(/JVM tests passed, 0 failed/);
      expect(run.status).toBe(0);
    },
    60_000,
  );
});
