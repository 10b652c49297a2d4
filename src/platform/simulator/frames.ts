/**
 * The frames of the device's socket, apart from the rest of the wire so that
 * the socket's worker (`socketWorker.ts`) loads nothing else.
 */

/**
 * A socket message is text (JSON: `{id, request}` from the page,
 * `{id, answer}` from the device) or, when it carries a file's text, a frame:
 * a 4-byte big-endian length, that many bytes of JSON header, then UTF-8
 * bytes of the text, unescaped. A text goes in one or more frames of at most
 * {@link FRAME_BYTES}, each but the last with `more: true` in its header, so
 * neither end spends one long task on a megabyte. A write's first header is
 * `{id, request}` (the request without its `text`), the next ones `{id}`; a
 * read's answer headers are `{id}`, the text being the answer's value. The
 * device plays a write when its last frame has come. (The page's end of the
 * socket is a worker, which joins the frames before the page sees them.)
 */
export const FRAME_BYTES = 128 * 1024;

/**
 * An answer that is a large map (the app list) comes as several text
 * messages of about this many bytes at most, each
 * `{"id", "more": true, "entries": {...}}` with some of the map's entries,
 * the last without "more"; the page joins them in order. Their JSON is ASCII.
 */
export const ENTRIES_BYTES = 256 * 1024;

export function packFrame(header: unknown, body: Uint8Array): Uint8Array<ArrayBuffer> {
  const head = new TextEncoder().encode(JSON.stringify(header));
  const frame = new Uint8Array(4 + head.length + body.length);
  new DataView(frame.buffer).setUint32(0, head.length);
  frame.set(head, 4);
  frame.set(body, 4 + head.length);
  return frame;
}

/** The header (parsed JSON) and body of a frame; undefined when it is none. */
export function unpackFrame(frame: Uint8Array): { header: unknown; body: Uint8Array } | undefined {
  if (frame.length < 4) return undefined;
  const length = new DataView(frame.buffer, frame.byteOffset, frame.byteLength).getUint32(0);
  if (4 + length > frame.length) return undefined;
  try {
    const header: unknown = JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(frame.subarray(4, 4 + length)));
    return { header, body: frame.subarray(4 + length) };
  } catch {
    return undefined;
  }
}

/** `text` as UTF-8 in pieces of at most `max` bytes, whole code points each (a surrogate pair never split). */
export function* utf8Pieces(text: string, max: number): Generator<{ piece: Uint8Array; last: boolean }> {
  const encoder = new TextEncoder();
  // At most three bytes per UTF-16 unit, so this many units always fit.
  const units = Math.max(2, Math.floor(max / 3));
  let read = 0;
  do {
    let end = Math.min(read + units, text.length);
    const last = text.charCodeAt(end - 1);
    if (end < text.length && last >= 0xd800 && last <= 0xdbff) end--;
    yield { piece: encoder.encode(text.slice(read, end)), last: end === text.length };
    read = end;
  } while (read < text.length);
}
