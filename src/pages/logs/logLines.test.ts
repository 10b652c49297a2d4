/*
 * Checks how log text becomes card data, from a single line, through a whole text, to a file read
 * through an in-memory port. Expected lines stand newest first, the reverse of the text given. No
 * page is rendered.
 */
import { describe, expect, it } from 'vitest';
import { PlatformError, type FilesPort } from '../../platform/types';
import { LogLines, loadLog, parseLogLine } from './logLines';

describe('parseLogLine', () => {
  // With both markers present, " D " is tried first, so 't E x D y' splits into 't E x' and 'y'.
  // In 'a D D b' the first match uses up the space before the second D, leaving 'D b' whole.
  it.each([
    ['info line', '2026-12-18 08:13:08 I Torvo started', 'info', '2026-12-18 08:13:08', 'Torvo started'],
    ['debug line', '08:14:01 D cpufreq policy0', 'debug', '08:14:01', 'cpufreq policy0'],
    ['error line', '08:20:00 E powercfg failed', 'error', '08:20:00', 'powercfg failed'],
    ['debug wins over error', 't E x D y', 'debug', 't E x', 'y'],
    ['marker twice: first and last piece', 't D a D b', 'debug', 't', 'b'],
    ['overlapping markers split left to right', 'a D D b', 'debug', 'a', 'D b'],
    ['no marker: whole line twice', 'plain text', 'info', 'plain text', 'plain text'],
    ['letter without spaces is no marker', 't Dx', 'info', 't Dx', 't Dx'],
    ['empty line', '', 'info', '', ''],
    ['carriage return stays in the message', 't I done\r', 'info', 't', 'done\r'],
  ] as const)('%s', (_name, line, level, time, message) => {
    expect(parseLogLine(line)).toEqual({ level, time, message });
  });
});

describe('LogLines', () => {
  it('puts the newest line first and trims the file', () => {
    // Without the trim, the trailing newlines would become empty cards ahead of the newest line.
    const lines = LogLines.fromText('\n a I one\nb D two\nc E three\n\n');
    expect(lines.toArray()).toEqual([
      { level: 'error', time: 'c', message: 'three' },
      { level: 'debug', time: 'b', message: 'two' },
      { level: 'info', time: 'a', message: 'one' },
    ]);
  });

  it('reads an empty log as one empty info line', () => {
    // Splitting an empty string still gives one piece, so a log never has zero lines.
    expect(LogLines.fromText('  \n').toArray()).toEqual([{ level: 'info', time: '', message: '' }]);
  });

  it('keeps carriage returns of CRLF lines except at the very end', () => {
    const lines = LogLines.fromText('a I one\r\nb I two\r\n');
    // The trim takes the final "\r\n"; the inner "\r" survives because the split is on "\n" alone.
    expect(lines.at(0).message).toBe('two');
    expect(lines.at(1).message).toBe('one\r');
  });

  it('refuses an index outside the log', () => {
    expect(() => LogLines.fromText('a I one').at(1)).toThrow(RangeError);
  });
});

describe('loadLog', () => {
  function filesWith(content: Record<string, string>): FilesPort {
    return {
      exists: (path) => Promise.resolve(path in content),
      // `in` tests for the key, so a file with empty text would still count as present.
      readText: (path) =>
        path in content ? Promise.resolve(content[path]!) : Promise.reject(new PlatformError('not-found', `${path} is missing`)),
      writeText: () => Promise.reject(new Error('logs are never written')),
    };
  }

  it('reads the Torvo log or the Zent log', async () => {
    const files = filesWith({
      '/sdcard/Android/qz/torvo/torvo_log.txt': 't I torvo',
      '/sdcard/Android/qz/zent/zent_log.txt': 't I zent',
    });
    expect((await loadLog(files, true)).at(0).message).toBe('torvo');
    expect((await loadLog(files, false)).at(0).message).toBe('zent');
  });

  it('rejects when the log is missing', async () => {
    // `loadLog` catches nothing, so the port's own error reaches the caller, which `LogPage` turns
    // into its failed state.
    await expect(loadLog(filesWith({}), true)).rejects.toBeInstanceOf(PlatformError);
  });
});
