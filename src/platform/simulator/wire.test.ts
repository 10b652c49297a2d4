/*
 * Runs one table of answers through both readDeviceResponse and the deviceResponse schema, so a
 * rule changed in only one of them fails the row that covers it. A second table cuts texts with
 * utf8Pieces and checks the pieces one by one, then joined. The cases share no state.
 */
import { describe, expect, it } from 'vitest';
import { deviceResponse } from './protocol';
import { readDeviceResponse, utf8Pieces } from './wire';

// The page's plain check and the device's schema must take and refuse the same answers.
describe('readDeviceResponse', () => {
  const answers: [string, unknown, boolean][] = [
    ['a value', { ok: true, value: { a: [1, 'x', null, true] } }, true],
    ['a null value', { ok: true, value: null }, true],
    ['an error with a code', { ok: false, error: { kind: 'denied', message: 'no', code: 'EACCES' } }, true],
    ['an error without a code', { ok: false, error: { kind: 'timeout', message: 'slow' } }, true],
    ['no value', { ok: true }, false],
    ['a value that is no channel value', { ok: true, value: { n: Number.NaN } }, false],
    ['a key too many', { ok: true, value: 1, error: { kind: 'native', message: 'x' } }, false],
    ['an unknown error kind', { ok: false, error: { kind: 'boom', message: 'x' } }, false],
    ['an error without a message', { ok: false, error: { kind: 'native' } }, false],
    ['a code that is no text', { ok: false, error: { kind: 'native', message: 'x', code: 5 } }, false],
    ['an error with a key too many', { ok: false, error: { kind: 'native', message: 'x', stack: '' } }, false],
    ['ok as a text', { ok: 'true', value: 1 }, false],
    ['a list', [true, 1], false],
    ['null', null, false],
  ];
  it.each(answers)('%s', (_, raw, accepted) => {
    expect(readDeviceResponse(raw) !== undefined).toBe(accepted);
    expect(deviceResponse.safeParse(raw).success).toBe(accepted);
  });
});

describe('utf8Pieces', () => {
  const pair = '\u{1F600}'; // two UTF-16 units, four bytes
  // The number is the byte limit of a piece. With pairs only and a limit of 6, one pair takes 4
  // bytes and a second would need 8, so each piece must stop short of the limit.
  const cases: [string, string, number][] = [
    ['an empty text, as one empty piece', '', 9],
    ['a short text', 'abc\r\n', 9],
    ['a pair that would straddle the cut', `a${pair}b${pair}`, 6],
    ['pairs only', pair.repeat(7), 6],
    ['three-byte letters and a byte-order mark', '\ufeff微信原神'.repeat(5), 9],
    ['a text of many pieces', 'x'.repeat(1000) + pair, 30],
  ];
  it.each(cases)('%s: pieces of whole code points within the size, the same bytes in all', (_, text, max) => {
    const pieces = [...utf8Pieces(text, max)];
    expect(pieces.map((p) => p.last)).toEqual(pieces.map((_, i) => i === pieces.length - 1));
    // With fatal set, a code point cut in two throws instead of decoding to a replacement
    // character; without the stream option no bytes carry over, so each piece must be valid alone.
    const strict = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });
    for (const { piece } of pieces) {
      expect(piece.length).toBeLessThanOrEqual(max);
      expect(() => strict.decode(piece)).not.toThrow();
    }
    // Catches bytes lost, repeated or reordered between pieces, which the checks on single pieces
    // would let through.
    expect(Buffer.concat(pieces.map((p) => p.piece))).toEqual(Buffer.from(text, 'utf8'));
  });
});
