/** File helpers shared by the device core: in-place replacement with a recovery copy, atomic replacement, strict UTF-8. */
import { randomBytes } from 'node:crypto';
import {
  closeSync,
  constants,
  fstatSync,
  fsyncSync,
  lstatSync,
  openSync,
  readdirSync,
  readFileSync,
  renameSync,
  statSync,
  unlinkSync,
  writeFileSync,
  writeSync,
} from 'node:fs';
import { basename, dirname, join } from 'node:path';

/**
 * Replaces `file` with `data` through a temporary file in the same folder and
 * a rename, so a reader sees the old content or the new, never a part. Only
 * for the device's own bookkeeping (device.json, preferences, grants); module
 * files and the app's files go through {@link writeInPlace}.
 */
export function writeFileAtomic(file: string, data: string | Uint8Array): void {
  const temp = join(dirname(file), `.${basename(file)}.${process.pid}-${randomBytes(4).toString('hex')}.tmp`);
  try {
    writeFileSync(temp, data, { flag: 'wx' });
    renameSync(temp, file);
  } catch (error) {
    removeIfPresent(temp);
    throw error;
  }
}

/** The recovery copy of `file`: complete and flushed whenever it exists under this name. */
export function recoveryPath(file: string): string {
  return join(dirname(file), `.${basename(file)}.recovery`);
}

/** Where the recovery copy of `file` is written before it is complete. */
export function partialPath(file: string): string {
  return join(dirname(file), `.${basename(file)}.recovery-partial`);
}

/** A target changed this much later than its recovery copy was changed by someone else. */
export const RECOVERY_WINDOW_MS = 10_000;

/** Steps of {@link writeInPlace}, for tests that stop a writer between them. */
export type WriteStep = 'partial-written' | 'recovery-ready' | 'target-chunk' | 'target-written';

/** Bytes written to the target per write call, so a kill can land between them. */
const CHUNK = 64 * 1024;

/** A path that exists but is no regular file (a FIFO, a device, a socket): opening it could block for ever. */
export class NotRegularFileError extends Error {
  readonly code = 'ENOTREG';
  constructor(readonly file: string) {
    super(`${file}: not a regular file`);
    this.name = 'NotRegularFileError';
  }
}

/** Whether `file` exists; throws {@link NotRegularFileError} when it is something other than a regular file or folder. */
function existingKind(file: string): 'file' | 'folder' | undefined {
  let stats;
  try {
    stats = statSync(file);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return undefined;
    throw error;
  }
  if (stats.isFile()) return 'file';
  if (stats.isDirectory()) return 'folder';
  throw new NotRegularFileError(file);
}

/**
 * Opens a file for writing without ever waiting on it: O_NONBLOCK makes an
 * open of a FIFO without reader fail at once, and the opened file is checked
 * to be a regular one before anything is written.
 */
function openRegularForWrite(file: string, flags: number): number {
  const fd = openSync(file, flags | constants.O_WRONLY | constants.O_NONBLOCK, 0o666);
  try {
    if (!fstatSync(fd).isFile()) throw new NotRegularFileError(file);
  } catch (error) {
    closeSync(fd);
    throw error;
  }
  return fd;
}

function writeAllSync(fd: number, bytes: Uint8Array, onChunk?: () => void): void {
  let offset = 0;
  while (offset < bytes.length) {
    const end = Math.min(offset + CHUNK, bytes.length);
    let written = offset;
    while (written < end) written += writeSync(fd, bytes, written, end - written);
    offset = end;
    if (offset < bytes.length) onChunk?.();
  }
}

/** Truncates the file open at `fd` and writes `bytes` into it, flushed. */
function overwrite(fd: number, bytes: Uint8Array, onChunk?: () => void): void {
  // O_TRUNC at open or ftruncate here: either keeps the file itself (its inode).
  writeAllSync(fd, bytes, onChunk);
  fsyncSync(fd);
}

function fsyncFolder(folder: string): void {
  try {
    const fd = openSync(folder, constants.O_RDONLY);
    try {
      fsyncSync(fd);
    } finally {
      closeSync(fd);
    }
  } catch {
    // Not every file system lets a folder be flushed; the rename is still in order.
  }
}

function removeIfPresent(file: string): void {
  try {
    unlinkSync(file);
  } catch {
    // already gone
  }
}

/**
 * Replaces the content of `file` in place, so whoever watches or holds the
 * file keeps it, without ever leaving a half-written file for the next reader:
 * 1. the whole text goes to `.<name>.recovery-partial` beside it, flushed;
 * 2. that is renamed to `.<name>.recovery`, which is complete by definition;
 * 3. the target is truncated and written in place (created when missing), flushed;
 * 4. the recovery copy is removed.
 * A failure before step 3 removes the partial copy and leaves the target as it
 * was. A failure in step 3 leaves the recovery copy, which the next
 * {@link recoverFile} writes over the half-written target. `onStep` lets a
 * test stop the writer between the steps.
 */
export function writeInPlace(file: string, data: string | Uint8Array, onStep?: (step: WriteStep) => void): void {
  const bytes = typeof data === 'string' ? Buffer.from(data, 'utf8') : data;
  const kind = existingKind(file);
  if (kind === 'folder') throw Object.assign(new Error(`${file}: is a folder`), { code: 'EISDIR' });
  const partial = partialPath(file);
  const recovery = recoveryPath(file);
  try {
    const fd = openRegularForWrite(partial, constants.O_CREAT | constants.O_TRUNC);
    try {
      overwrite(fd, bytes);
    } finally {
      closeSync(fd);
    }
    onStep?.('partial-written');
    renameSync(partial, recovery);
  } catch (error) {
    removeIfPresent(partial);
    throw error;
  }
  fsyncFolder(dirname(file));
  onStep?.('recovery-ready');
  const fd = openRegularForWrite(file, constants.O_CREAT | constants.O_TRUNC);
  try {
    overwrite(fd, bytes, () => onStep?.('target-chunk'));
  } finally {
    closeSync(fd);
  }
  onStep?.('target-written');
  removeIfPresent(recovery);
}

/**
 * Finishes what a killed {@link writeInPlace} of `file` left: every partial
 * copy (`.<name>.recovery-partial`, `.<name>.<id>.recovery-partial`) is
 * removed; a recovery copy is written over the target in place when the
 * target is missing or was changed at most {@link RECOVERY_WINDOW_MS} after
 * the copy, and is removed in every case. Does nothing when the folder is
 * missing. Cheap when there is nothing to do: one listing of the folder.
 */
export function recoverFile(file: string): void {
  const folder = dirname(file);
  const name = basename(file);
  let entries: string[];
  try {
    entries = readdirSync(folder);
  } catch {
    return;
  }
  const partialPrefix = `.${name}.`;
  for (const entry of entries) {
    if (entry.startsWith(partialPrefix) && entry.endsWith('.recovery-partial')) removeIfPresent(join(folder, entry));
  }
  if (!entries.includes(`.${name}.recovery`)) return;
  const recovery = recoveryPath(file);
  let copyStats;
  try {
    copyStats = lstatSync(recovery);
  } catch {
    return;
  }
  if (!copyStats.isFile()) return; // not ours; left alone
  const kind = existingKind(file);
  if (kind === 'folder') return;
  const target = kind === 'file' ? statSync(file) : undefined;
  if (target === undefined || target.mtimeMs <= copyStats.mtimeMs + RECOVERY_WINDOW_MS) {
    const bytes = readFileSync(recovery);
    const fd = openRegularForWrite(file, constants.O_CREAT | constants.O_TRUNC);
    try {
      overwrite(fd, bytes);
    } finally {
      closeSync(fd);
    }
  }
  removeIfPresent(recovery);
}

/** Appends `text` to a regular file (created when missing) without ever blocking on something else. */
export function appendRegularFile(file: string, text: string): void {
  const fd = openRegularForWrite(file, constants.O_CREAT | constants.O_APPEND);
  try {
    writeAllSync(fd, Buffer.from(text, 'utf8'));
  } finally {
    closeSync(fd);
  }
}

/**
 * Reads a regular file without ever blocking on it: anything else (a FIFO, a
 * device, a socket) throws {@link NotRegularFileError} before it is opened,
 * and the open itself does not wait.
 */
export function readRegularFile(file: string): Buffer {
  if (existingKind(file) === 'folder') throw Object.assign(new Error(`${file}: is a folder`), { code: 'EISDIR' });
  const fd = openSync(file, constants.O_RDONLY | constants.O_NONBLOCK);
  try {
    if (!fstatSync(fd).isFile()) throw new NotRegularFileError(file);
    return readFileSync(fd);
  } finally {
    closeSync(fd);
  }
}

const strictUtf8 = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });

/** Decodes UTF-8 without inventing replacement characters; undefined when the bytes are not UTF-8. */
export function decodeUtf8(bytes: Uint8Array): string | undefined {
  try {
    return strictUtf8.decode(bytes);
  } catch {
    return undefined;
  }
}
