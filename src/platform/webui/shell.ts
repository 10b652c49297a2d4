/**
 * Building command lines for the root shell from values the app does not
 * control (paths, intent fields). Everything that is not a fixed word of the
 * command goes through {@link quote}, so no value can change what a command does.
 */
import { PlatformError } from '../types';

/** Single-quotes `value` for a POSIX shell; a single quote inside becomes '\''. */
export function quote(value: string): string {
  return `'${value.replace(/'/g, `'\\''`)}'`;
}

/**
 * Rejects what no file command should get: a relative path (it would land
 * wherever the root shell happens to start) and NUL, which the shell cannot carry.
 */
export function checkPath(path: string): string {
  if (typeof path !== 'string' || !path.startsWith('/')) {
    throw new PlatformError('denied', `Refused path ${JSON.stringify(path)}: only absolute paths are allowed.`);
  }
  if (path.includes('\0')) {
    throw new PlatformError('denied', 'Refused a path that contains a NUL character.');
  }
  return path;
}

/** The folder part of an absolute path ("/" for a file at the top). */
export function parentOf(path: string): string {
  const trimmed = path.replace(/\/+$/, '');
  const cut = trimmed.lastIndexOf('/');
  return cut <= 0 ? '/' : trimmed.slice(0, cut);
}

/** The last segment of an absolute path. */
export function baseName(path: string): string {
  const trimmed = path.replace(/\/+$/, '');
  return trimmed.slice(trimmed.lastIndexOf('/') + 1);
}
