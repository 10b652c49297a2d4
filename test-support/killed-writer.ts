/**
 * A writer that dies mid-way: replaces FILE with the text in TEXT_FILE and
 * kills its own process (SIGKILL, so no clean-up of any kind runs) right after
 * the named step.
 *
 *   tsx test-support/killed-writer.ts FILE TEXT_FILE STEP
 */
import { readFileSync } from 'node:fs';
import { writeInPlace, type WriteStep } from '../sim/fsutil.ts';

const [file, textFile, step] = process.argv.slice(2) as [string, string, WriteStep];
writeInPlace(file, readFileSync(textFile), (reached) => {
  if (reached === step) process.kill(process.pid, 'SIGKILL');
});
process.exitCode = 3; // the step was never reached
