/**
 * Large answers of the root shell, gzip-compressed before their base64 where
 * the phone has gzip (toybox or busybox) and the page can unpack it
 * (`DecompressionStream`): an app-list cache or the update times of a
 * thousand apps are a few hundred kB of text that the bridge carries as a
 * string, and they shrink to a sixth or less. A phone without gzip answers
 * as before, so nothing depends on it.
 *
 * A packed answer is the line "gzip:" and then the base64 of the gzip stream;
 * gzip's own check (CRC-32 and length) makes a cut-off stream an error, never
 * a shorter text.
 */
import { PlatformError } from '../types';

/** The first line of a packed answer: outside the base64 alphabet, so no plain answer starts so. */
export const PACKED_MARK = 'gzip:';

/** Whether this page can unpack gzip. */
export function canUnpack(): boolean {
  return typeof DecompressionStream === 'function';
}

/**
 * Shell lines that print `producer`'s output packed when gzip is there, else
 * as `plain` prints it. A failure of any part of the pipe fails the command.
 */
export function packedOutput(producer: string, plain: string): string {
  return [
    // A gzip that cannot even pack nothing (a stub, a broken link) counts as none.
    'if command -v gzip >/dev/null 2>&1 && gzip -c </dev/null >/dev/null 2>&1; then',
    // An older shell without pipefail still gets the answer: a cut-off stream fails gzip's own check.
    '  (set -o pipefail) 2>/dev/null && set -o pipefail',
    `  echo ${PACKED_MARK} && ${producer} | gzip -c | base64`,
    'else',
    `  ${plain}`,
    'fi',
  ].join('\n');
}

/** The gzip stream's bytes unpacked; a damaged stream is a bad answer. */
export async function gunzip(bytes: Uint8Array<ArrayBuffer>): Promise<Uint8Array> {
  try {
    const stream = new Blob([bytes]).stream().pipeThrough(new DecompressionStream('gzip'));
    return new Uint8Array(await new Response(stream).arrayBuffer());
  } catch {
    throw new PlatformError('bad-answer', 'The root shell answered a damaged gzip stream.');
  }
}

/** The base64 text after the mark, when `stdout` is a packed answer. */
export function packedPart(stdout: string): string | undefined {
  if (stdout === PACKED_MARK) return '';
  return stdout.startsWith(`${PACKED_MARK}\n`) ? stdout.slice(PACKED_MARK.length + 1) : undefined;
}
