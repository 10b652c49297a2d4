/*
 * Checks `createLogger` from both of its outputs: the console, filtered by level, and the sinks,
 * which get every entry. A recording console keeps each call's level and raw arguments, so the
 * cases can tell an error passed as an object from one folded into the text. Each case builds its
 * own logger, so no sinks or lines carry over.
 */
import { describe, expect, it } from 'vitest';
import { createLogger, LOG_LEVELS, type LogConsole, type LogEntry, type LogLevel } from './log';

function recordingConsole(): LogConsole & { lines: [LogLevel, unknown[]][] } {
  const lines: [LogLevel, unknown[]][] = [];
  // `void` discards the new length that `push` returns, so the methods return nothing, as console
  // methods do.
  const at =
    (level: LogLevel) =>
    (...data: unknown[]) =>
      void lines.push([level, data]);
  return { lines, debug: at('debug'), info: at('info'), warn: at('warn'), error: at('error') };
}

describe('logger', () => {
  it.each([
    ['debug', ['debug', 'info', 'warn', 'error']],
    ['info', ['info', 'warn', 'error']],
    ['warn', ['warn', 'error']],
    ['error', ['error']],
  ] as const)('with the console level %s writes only %j to the console, each through its own method', (consoleLevel, shown) => {
    const out = recordingConsole();
    const logger = createLogger({ console: out, consoleLevel });
    // The order of `LOG_LEVELS` is the ranking: with 'warn' (rank 2), debug (0) and info (1) are
    // dropped, and warn and error remain.
    for (const level of LOG_LEVELS) logger[level](`${level} happened`);
    expect(out.lines).toEqual(shown.map((level) => [level, [`[torvo] ${level} happened`]]));
  });

  it('hands every level to the sinks, the console level notwithstanding, with the error as text', () => {
    // `null` turns the console off, whereas leaving the option out would fall back to the global
    // one. The fixed clock makes `time` predictable.
    const logger = createLogger({ console: null, consoleLevel: 'error', now: () => 42 });
    const entries: LogEntry[] = [];
    logger.addSink((entry) => entries.push(entry));
    logger.debug('probing');
    logger.warn('storing the theme choice', new TypeError('quota exceeded'));
    logger.error('reading a file', 'gone');
    logger.info('saving', { kind: 'denied' });
    expect(entries).toEqual([
      { level: 'debug', message: 'probing', time: 42 },
      { level: 'warn', message: 'storing the theme choice', error: 'TypeError: quota exceeded', time: 42 },
      { level: 'error', message: 'reading a file', error: 'gone', time: 42 },
      { level: 'info', message: 'saving', error: '{"kind":"denied"}', time: 42 },
    ]);
  });

  it('passes the error object itself to the console, so its stack stays readable', () => {
    const out = recordingConsole();
    const error = new Error('boom');
    createLogger({ console: out }).error('writing zent.txt', error);
    // Two separate arguments, the message ending in a colon and then the same error object;
    // compact mode joins them into one string.
    expect(out.lines).toEqual([['error', ['[torvo] writing zent.txt:', error]]]);
  });

  it('writes one line per entry when compact, the error as text', () => {
    const out = recordingConsole();
    createLogger({ console: out, compact: true }).warn('reading the cache', new SyntaxError('bad JSON'));
    expect(out.lines).toEqual([['warn', ['[torvo] reading the cache: SyntaxError: bad JSON']]]);
  });

  it('keeps logging when a sink throws, and a removed sink hears nothing more', () => {
    const out = recordingConsole();
    // At 'error' the two warnings themselves stay off the console, so the recorded lines can only
    // be sink failures.
    const logger = createLogger({ console: out, consoleLevel: 'error' });
    const heard: string[] = [];
    // Added first, so it throws before the listening sink has its turn; that sink hearing 'first'
    // shows the loop went on.
    logger.addSink(() => {
      throw new Error('sink broke');
    });
    const remove = logger.addSink((entry) => heard.push(entry.message));
    expect(() => logger.warn('first')).not.toThrow();
    remove();
    logger.warn('second');
    expect(heard).toEqual(['first']);
    // The broken sink is reported on the console, twice: once per entry.
    expect(out.lines.map(([level, data]) => [level, data[0]])).toEqual([
      ['error', '[torvo] a log sink failed:'],
      ['error', '[torvo] a log sink failed:'],
    ]);
  });
});
