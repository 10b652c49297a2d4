/*
 * Tests the readers and writers of the module files for loss of data. Property tests generate rule
 * maps and arbitrary text, write them out and read them back, expecting the same entries in the
 * same order. A second group feeds the parsers text with a leading byte-order mark, which must
 * neither hide the first entry nor return when the file is rewritten.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { parseJson, stringifyJson } from './orderedJson';
import {
  PER_APP_HEADER,
  POWER_MODES,
  formatPerAppRules,
  isValidRuleKey,
  parseCurrentPowerMode,
  parsePerAppRules,
  parseTorvoConfig,
} from './torvoFormat';
import { formatZentConfig, isValidZentEntry, parseZentConfig } from './zentFormat';

/**
 * A `#` is barred only as the first character, so `a#b` is a possible key. JavaScript's `\s`
 * includes U+FEFF, so no generated key can begin with a byte-order mark that reading would drop.
 */
const key = fc.stringMatching(/^[^\s#]\S*$/);
/**
 * Single values may be empty. The filter drops `['']`, which joins to nothing, but keeps `['',
 * '']`, so empty fields between spaces have to survive the round trip.
 */
const zentValues = fc.array(fc.stringMatching(/^\S*$/), { minLength: 1, maxLength: 4 }).filter((values) => values.join(' ').length > 0);
/** Text that looks a little like a rule file: fields, spaces, line ends, comments. */
const ruleishText = fc
  .array(fc.oneof(fc.string(), fc.constantFrom(' ', '  ', '\n', '\r\n', '\r', '#', '* ', 'fast', '-1', '\u2028')), { maxLength: 40 })
  .map((parts) => parts.join(''));

describe('rule files rewrite and read back', () => {
  it('perapp_powermode.txt: any rules read back as the same map in the same order', () => {
    // Keys are unique because a map would merge duplicates and the result could no longer equal
    // `pairs`.
    fc.assert(
      fc.property(fc.uniqueArray(fc.tuple(key, fc.constantFrom(...POWER_MODES)), { selector: ([k]) => k }), (pairs) => {
        expect(pairs.every(([k]) => isValidRuleKey(k))).toBe(true);
        const map = new Map(pairs);
        // Spreading the map into an array makes the comparison depend on order.
        expect([...parsePerAppRules(formatPerAppRules(map))]).toEqual(pairs);
      }),
      { numRuns: 500 },
    );
  });

  it('zent.txt: any entries read back as the same map in the same order', () => {
    fc.assert(
      fc.property(fc.uniqueArray(fc.tuple(key, zentValues), { selector: ([k]) => k }), (pairs) => {
        expect(pairs.every(([k, v]) => isValidZentEntry(k, v))).toBe(true);
        const map = new Map(pairs);
        expect([...parseZentConfig(formatZentConfig(map))]).toEqual(pairs);
      }),
      { numRuns: 500 },
    );
  });

  it('reading any text never throws and a rewrite of what was read is stable', () => {
    fc.assert(
      fc.property(fc.oneof(fc.string(), ruleishText), (text) => {
        // A parser that throws fails the property by itself. Rules are compared instead of text,
        // since a rewrite may drop comments and repeated keys.
        const rules = parsePerAppRules(text);
        expect([...parsePerAppRules(formatPerAppRules(rules))]).toEqual([...rules]);
        const zent = parseZentConfig(text);
        expect([...parseZentConfig(formatZentConfig(zent))]).toEqual([...zent]);
      }),
      { numRuns: 2000 },
    );
  });
});

describe('a module file that starts with a byte-order mark', () => {
  const BOM = '\ufeff';

  it.each<[string, () => unknown, unknown]>([
    [
      'perapp_powermode.txt: the first rule is read',
      () => [...parsePerAppRules(`${BOM}* balance\ncom.a fast\n`)],
      [
        ['*', 'balance'],
        ['com.a', 'fast'],
      ],
    ],
    [
      'zent.txt: the first setting is read',
      () => [...parseZentConfig(`${BOM}/useSfBackdoor 0\n* -1 120\n`).keys()],
      ['/useSfBackdoor', '*'],
    ],
    ['cur_powermode.txt: the mode is read', () => parseCurrentPowerMode(`${BOM}fast\n`), 4],
    ['torvo.json: the object is read', () => [...parseTorvoConfig(`${BOM}{"meta":{"name":"Torvo"}}`).keys()], ['meta']],
  ])('%s', (_name, read, expected) => {
    // The rows hold functions, so parsing happens inside the test and an exception fails that row
    // alone.
    expect(read()).toEqual(expected);
  });

  it('rewrites every rule and setting, without the mark', () => {
    expect(formatPerAppRules(parsePerAppRules(`${BOM}* balance\n`))).toBe(`${PER_APP_HEADER}* balance\n`);
    expect(formatZentConfig(parseZentConfig(`${BOM}/useSfBackdoor 0\n`))).toBe('/useSfBackdoor 0\n');
    expect(stringifyJson(parseJson(`${BOM}{"a":1}`))).toBe('{"a":1}');
  });

  it('is read as nothing only at the very start', () => {
    // On the second line the mark stays part of the text, and that rule is not read.
    expect([...parsePerAppRules(`* balance\n${BOM}com.a fast\n`).keys()]).toEqual(['*']);
    // JSON does not count U+FEFF as whitespace, so a trailing one is a syntax error.
    expect(() => parseJson(`{"a":1}${BOM}`)).toThrow();
  });
});
