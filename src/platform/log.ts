/**
 * The app's logger: one place where an error that is contained (caught and
 * not shown to the user) still leaves a trace.
 *
 * Four levels. Every entry goes to the sinks that listen (the simulated
 * phone adds one that shows the entries in its device panel) and, at or above
 * the console level, to the console: everything in development, warnings and
 * errors (one line each) in tests, and warnings and errors in a release build,
 * so a host failure on a phone still reaches its log (the WebView hands the
 * console to logcat).
 *
 * Write the message as what was being done ("saving the theme choice"); the
 * error is passed apart so that sinks can show it as it is.
 *
 * DOM-free: every layer may import it.
 */

export const LOG_LEVELS = ['debug', 'info', 'warn', 'error'] as const;
export type LogLevel = (typeof LOG_LEVELS)[number];

export interface LogEntry {
  readonly level: LogLevel;
  /** What was being done when it happened. */
  readonly message: string;
  /** The error as text (`name: message`), when one was given. */
  readonly error?: string;
  /** Milliseconds since the epoch. */
  readonly time: number;
}

export type LogSink = (entry: LogEntry) => void;

/** The console methods the logger writes to. */
export type LogConsole = Record<LogLevel, (...data: unknown[]) => void>;

export interface Logger {
  debug(message: string, error?: unknown): void;
  info(message: string, error?: unknown): void;
  warn(message: string, error?: unknown): void;
  error(message: string, error?: unknown): void;
  /** Adds a sink that gets every entry from now on; answers the function that removes it. */
  addSink(sink: LogSink): () => void;
}

export interface LoggerOptions {
  /** Where console output goes; null for none. */
  console?: LogConsole | null;
  /** The lowest level written to the console. */
  consoleLevel?: LogLevel;
  /** One line per entry on the console (the error as text, no stack), as test runs want. */
  compact?: boolean;
  /** The clock, for tests. */
  now?: () => number;
}

/** A short text of any thrown value. */
export function describeError(error: unknown): string {
  if (error instanceof Error) return error.name && error.name !== 'Error' ? `${error.name}: ${error.message}` : error.message;
  if (typeof error === 'string') return error;
  try {
    return JSON.stringify(error) ?? String(error);
  } catch {
    return String(error);
  }
}

const rank = (level: LogLevel): number => LOG_LEVELS.indexOf(level);

export function createLogger(options: LoggerOptions = {}): Logger {
  // Every JavaScript host has a console, though ES2023 declares none.
  const out = options.console === undefined ? (globalThis as unknown as { console: LogConsole }).console : options.console;
  const consoleRank = rank(options.consoleLevel ?? 'debug');
  const now = options.now ?? Date.now;
  const sinks = new Set<LogSink>();

  const write = (level: LogLevel, message: string, error: unknown, hasError: boolean): void => {
    const entry: LogEntry = hasError ? { level, message, error: describeError(error), time: now() } : { level, message, time: now() };
    if (out && rank(level) >= consoleRank) {
      if (hasError && options.compact) out[level](`[torvo] ${message}: ${entry.error}`);
      else if (hasError) out[level](`[torvo] ${message}:`, error);
      else out[level](`[torvo] ${message}`);
    }
    for (const sink of [...sinks]) {
      try {
        sink(entry);
      } catch (failure) {
        // A broken sink must not break the caller nor silence the others; the console still shows it.
        out?.error('[torvo] a log sink failed:', failure);
      }
    }
  };

  const at =
    (level: LogLevel) =>
    (message: string, ...error: unknown[]): void =>
      write(level, message, error[0], error.length > 0);

  return {
    debug: at('debug'),
    info: at('info'),
    warn: at('warn'),
    error: at('error'),
    addSink(sink) {
      sinks.add(sink);
      return () => {
        sinks.delete(sink);
      };
    },
  };
}

/** The console of this build: development shows everything; tests (one line each) and releases warnings and errors. */
function defaultOptions(): LoggerOptions {
  const env = (import.meta as { env?: { DEV?: boolean; MODE?: string } }).env;
  if (env === undefined) return { consoleLevel: 'info' }; // Node tools (the simulated phone's servers)
  if (env.MODE === 'test') return { consoleLevel: 'warn', compact: true };
  return { consoleLevel: env.DEV === true ? 'debug' : 'warn' };
}

/** The process-wide logger. */
export const logger: Logger = createLogger(defaultOptions());
