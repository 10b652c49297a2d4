/*
 * Checks the ordered JSON reader and writer against the built-in `JSON` on random input, then pins
 * by hand the cases where the two differ. Compact text from `JSON.stringify` has to survive a read
 * and a rewrite unchanged. For looser text, `JSON.parse` serves as the oracle for both acceptance
 * and meaning, with `toPlain` turning maps and `JsonNumber`s into its kind of values.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { JsonNumber, JsonSyntaxError, parseJson, stringifyJson, type JsonValue } from './orderedJson';

/** The plain-object form, to compare with what JSON.parse makes. */
function toPlain(value: JsonValue): unknown {
  if (value instanceof JsonNumber) return value.value;
  if (Array.isArray(value)) return value.map(toPlain);
  if (value instanceof Map) return Object.fromEntries([...value].map(([k, v]) => [k, toPlain(v)]));
  return value;
}

describe('ordered JSON', () => {
  it('rewrites compact JSON text exactly as it was', () => {
    fc.assert(
      fc.property(fc.jsonValue(), (value) => {
        const text = JSON.stringify(value);
        expect(stringifyJson(parseJson(text))).toBe(text);
      }),
    );
  });

  it('agrees with JSON.parse on what it accepts and what it means', () => {
    // Junk of up to three characters can land anywhere, even after the end, and may leave the text
    // valid: `2,` put into `[1]` at 1 gives `[2,1]`.
    const almostJson = fc.oneof(
      fc.string(),
      fc
        .json()
        .chain((text) =>
          fc.tuple(fc.nat(text.length), fc.string({ maxLength: 3 })).map(([at, junk]) => text.slice(0, at) + junk + text.slice(at)),
        ),
      fc.json({ noUnicodeString: false }).map((t) => ` \n${t}\t\r`),
    );
    fc.assert(
      fc.property(almostJson, (text) => {
        let expected: unknown;
        try {
          expected = JSON.parse(text);
        } catch {
          expect(() => parseJson(text)).toThrow(JsonSyntaxError);
          return;
        }
        // `toEqual` ignores member order, so order rests on the rewrite tests.
        expect(toPlain(parseJson(text))).toEqual(expected);
      }),
      { numRuns: 2000 },
    );
  });

  it.each([
    ['a member twice: first position, last value', '{"a":1,"b":2,"a":3}', '{"a":3,"b":2}'],
    ['integer-like keys stay in read order', '{"b":0,"10":1,"2":2}', '{"b":0,"10":1,"2":2}'],
    ['numbers keep their digits', '[1.50,1E+2,-0,100000000000000000001]', '[1.50,1E+2,-0,100000000000000000001]'],
    ['escapes are normalised', '"\\u0041\\/\\t"', '"A/\\t"'],
  ])('%s', (_name, text, rewritten) => {
    expect(stringifyJson(parseJson(text))).toBe(rewritten);
  });

  it('refuses nesting deep enough to exhaust the stack, without crashing', () => {
    expect(() => parseJson('['.repeat(100_000))).toThrow(JsonSyntaxError);
    // The innermost of these arrays is read at depth 299, within the limit of 512.
    expect(() => parseJson('['.repeat(300) + ']'.repeat(300))).not.toThrow();
  });
});
