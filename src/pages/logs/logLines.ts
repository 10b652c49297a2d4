/**
 * Module logs: reading one of the two log files and turning its lines into
 * cards' data.
 *
 * 1. `loadLog` reads the whole file (the Torvo or the Zent log) as UTF-8.
 * 2. `splitLog` trims it, splits it into lines and reverses them, so the
 *    newest line comes first. This is the only pass over the whole text.
 * 3. Each line is parsed only when something asks for it (`LogLines.at`), and
 *    the result is kept: a log of tens of thousands of lines opens as fast as
 *    it can be split, and only the rows that scroll into view ever get parsed.
 *
 * A line reads "time L message", L being D (debug), E (error) or I (info).
 * The level is found by " D " first, then " E ", else info; the line is split
 * at every occurrence of that marker and only the first piece (the time) and
 * the last piece (the message) are kept.
 */
import { MODULE_FILES } from '../../modules';
import type { FilesPort } from '../../platform/types';

export type LogLevel = 'info' | 'debug' | 'error';

export interface LogLine {
  level: LogLevel;
  /** The text before the level marker. */
  time: string;
  /** The text after the (last) level marker. */
  message: string;
}

/** Parses one log line. */
export function parseLogLine(line: string): LogLine {
  let level: LogLevel;
  let marker: string;
  if (line.includes(' D ')) {
    level = 'debug';
    marker = ' D ';
  } else if (line.includes(' E ')) {
    level = 'error';
    marker = ' E ';
  } else {
    level = 'info';
    marker = ' I ';
  }
  // split, not indexOf/lastIndexOf: with overlapping markers ("a D D b") the
  // pieces are those of a left-to-right split, as the module's readers expect.
  const pieces = line.split(marker);
  return { level, time: pieces[0]!, message: pieces[pieces.length - 1]! };
}

/** The raw lines of a log, newest first (an empty log gives one empty line). */
export function splitLog(text: string): string[] {
  return text.trim().split('\n').reverse();
}

/** The lines of one log, newest first, parsed on first access. */
export class LogLines {
  private readonly parsed: (LogLine | undefined)[];

  constructor(private readonly raw: readonly string[]) {
    this.parsed = new Array<LogLine | undefined>(raw.length);
  }

  static fromText(text: string): LogLines {
    return new LogLines(splitLog(text));
  }

  get length(): number {
    return this.raw.length;
  }

  /** The line at `index` (0 is the newest). */
  at(index: number): LogLine {
    const cached = this.parsed[index];
    if (cached) return cached;
    const line = this.raw[index];
    if (line === undefined) throw new RangeError(`No log line at ${index} of ${this.raw.length}`);
    const result = parseLogLine(line);
    this.parsed[index] = result;
    return result;
  }

  /** Every line, parsed (for callers that need them all at once). */
  toArray(): LogLine[] {
    return Array.from({ length: this.length }, (_, i) => this.at(i));
  }
}

/** The phone path of the Torvo log (`torvo` true) or the Zent log. */
export function logPath(torvo: boolean): string {
  return torvo ? MODULE_FILES.torvoLog : MODULE_FILES.zentLog;
}

/**
 * Reads and splits one module's log. Rejects with the platform's error when
 * the file is missing or cannot be read as text.
 */
export async function loadLog(files: FilesPort, torvo: boolean): Promise<LogLines> {
  const text = await files.readText(logPath(torvo));
  return LogLines.fromText(text);
}
