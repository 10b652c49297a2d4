/*
 * Runs encodeInPieces over edge-case texts and checks piece size, code-point boundaries, the last
 * flag and the joined bytes, then checks that pieces are spread over separate tasks.
 */
import { describe, expect, it } from 'vitest';
import { encodeInPieces } from './socket';

describe('encodeInPieces', () => {
  const pair = '\u{1F600}'; // two UTF-16 units, four bytes
  // The number is the byte limit per piece. At 6, taken as two units of up to three bytes, a cut
  // after two units would fall inside the first pair.
  const cases: [string, string, number][] = [
    ['an empty text, as one empty piece', '', 9],
    ['a short text', 'abc\r\n', 9],
    ['a pair that would straddle the cut', `a${pair}b${pair}`, 6],
    ['pairs only', pair.repeat(7), 6],
    ['three-byte letters and a byte-order mark', '\ufeff微信原神'.repeat(5), 9],
    ['a text of many pieces', 'x'.repeat(1000) + pair, 30],
  ];
  it.each(cases)('%s: pieces of whole code points within the size, the same bytes in all', async (_, text, max) => {
    const pieces: { bytes: Uint8Array; last: boolean }[] = [];
    await encodeInPieces(text, max, (bytes, last) => pieces.push({ bytes, last }));
    expect(pieces.map((p) => p.last)).toEqual(pieces.map((_, i) => i === pieces.length - 1));
    // With fatal set, a piece that ends inside a code point throws instead of decoding to a
    // replacement character.
    const strict = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });
    for (const { bytes } of pieces) {
      expect(bytes.length).toBeLessThanOrEqual(max);
      expect(() => strict.decode(bytes)).not.toThrow();
    }
    expect(Buffer.concat(pieces.map((p) => p.bytes))).toEqual(Buffer.from(text, 'utf8'));
  });

  it('hands over one piece per task, not all in one', async () => {
    let pieces = 0;
    const done = encodeInPieces('x'.repeat(30), 9, () => pieces++);
    // Awaiting resolved promises runs only microtasks, so no new task can start and a second piece
    // here would mean the pieces share one task.
    for (let i = 0; i < 20; i++) await Promise.resolve();
    expect(pieces).toBe(1);
    await done;
    expect(pieces).toBe(10); // at most 3 bytes a unit: 3 units a piece
  });
});
