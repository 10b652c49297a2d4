/*
 * Pins how the Torvo module's three text files are read and written, using literal strings only,
 * with no file access or mocks. The rule-file cases go through parsePerAppRules into a map and
 * often back through formatPerAppRules, so key order and dropped lines show up in the result. The
 * torvo.json cases parse first, then query or change the parsed object, and compare its serialised
 * text where member order or number spelling matters.
 */
import { describe, expect, it } from 'vitest';
import { stringifyJson } from './orderedJson';
import {
  PER_APP_HEADER,
  formatPerAppRules,
  logLevelIndexOf,
  metaText,
  parseCurrentPowerMode,
  parsePerAppRules,
  parseTorvoConfig,
  ruleModeIndex,
  setLogLevelIn,
} from './torvoFormat';

/**
 * Spreading the map into pairs makes the comparison sensitive to order; toEqual on two maps would
 * accept the same entries in a different sequence.
 */
const rules = (text: string) => [...parsePerAppRules(text)];

describe('perapp_powermode.txt', () => {
  // A line counts only if the whole of it is two runs of non-space characters with one space
  // between. 'com.a  balance' therefore yields nothing, while 'com.b fast' below it still does.
  // Control characters are not white space, so the binary-looking line passes as a rule. Modes are
  // not checked here, which is why 'turbo' survives.
  it.each([
    [
      'plain rules',
      'com.a balance\n* fast\n- powersave\n',
      [
        ['com.a', 'balance'],
        ['*', 'fast'],
        ['-', 'powersave'],
      ],
    ],
    ['no final line end', 'com.a balance', [['com.a', 'balance']]],
    ['two spaces between the fields', 'com.a  balance\ncom.b fast\n', [['com.b', 'fast']]],
    ['a leading space', ' com.a balance\n', []],
    ['a third field', 'com.a balance fast\n', []],
    ['a "#" start that would otherwise match', '#com.a balance\n', []],
    ['a trailing space', 'com.a balance \n', []],
    ['a tab instead of the space', 'com.a\tbalance\n', []],
    [
      'CRLF line ends',
      '* fast\r\ncom.a balance\r\n',
      [
        ['*', 'fast'],
        ['com.a', 'balance'],
      ],
    ],
    ['the header and empty lines', `${PER_APP_HEADER}* fast\n\n\n`, [['*', 'fast']]],
    [
      'a key twice: first position, last value',
      'a fast\nb auto\na powersave\n',
      [
        ['a', 'powersave'],
        ['b', 'auto'],
      ],
    ],
    ['an unknown mode is kept', 'com.a turbo\n', [['com.a', 'turbo']]],
    ['empty file', '', []],
    ['binary-looking text', '\u0000\u0001\uFFFD\u0007 \u0000', [['\u0000\u0001\uFFFD\u0007', '\u0000']]],
  ])('%s', (_name, text, expected) => {
    expect(rules(text)).toEqual(expected);
  });

  it('reads CRLF exactly like LF and rewrites with LF only', () => {
    const lf = `${PER_APP_HEADER}* fast\n- balance\ncom.x performance\n`;
    const crlf = lf.replaceAll('\n', '\r\n');
    expect(rules(crlf)).toEqual(rules(lf));
    expect(formatPerAppRules(parsePerAppRules(crlf))).toBe(lf);
  });

  // The second 'b' line replaces the value without moving the key, so 'b balance' stays ahead of
  // 'a auto'. The note and the indented ' junk' line never enter the map and so vanish on rewrite,
  // and 'c', set last, is written last.
  it('rewrites header, rules in map order and one final line end', () => {
    const map = parsePerAppRules('# note\nb fast\na auto\n junk\nb balance\n');
    map.set('c', 'powersave');
    expect(formatPerAppRules(map)).toBe(`${PER_APP_HEADER}b balance\na auto\nc powersave\n`);
  });

  // With no rules the joined text is empty, but the closing "\n" is still added after the header.
  it('an empty map leaves only the header and one more line end', () => {
    expect(formatPerAppRules(new Map())).toBe(`${PER_APP_HEADER}\n`);
    expect(rules(formatPerAppRules(new Map()))).toEqual([]);
  });

  it('adds to the map it is given', () => {
    const into = new Map([['x', 'fast']]);
    parsePerAppRules('y auto\nx balance\n', into);
    expect([...into]).toEqual([
      ['x', 'balance'],
      ['y', 'auto'],
    ]);
  });

  // Each line has 37 characters, so about 566,798 copies are scanned, all collapsing into one key.
  // The closing 'zz' rule proves that matching reaches the end of the text.
  it('reads a 20 MB rule file', () => {
    const line = 'com.example.package.name performance\n';
    const text = line.repeat(Math.ceil((20 * 1024 * 1024) / line.length)) + 'zz fast\n';
    const map = parsePerAppRules(text);
    expect([...map]).toEqual([
      ['com.example.package.name', 'performance'],
      ['zz', 'fast'],
    ]);
  });
});

// Two index scales meet here: the current mode counts in all five modes, a rule's mode only in the
// four after 'auto'. So 'fast' is 4 in the first table and 3 in the second.
describe('cur_powermode.txt and rule indices', () => {
  // Only the outer white space is trimmed; the lookup is then exact, so a different case or a
  // second word gives -1.
  it.each([
    ['balance', 2],
    ['balance\n', 2],
    ['  fast\r\n', 4],
    ['auto', 0],
    ['BALANCE', -1],
    ['turbo', -1],
    ['', -1],
    ['balance fast', -1],
  ])('%j reads as index %i', (text, index) => {
    expect(parseCurrentPowerMode(text)).toBe(index);
  });

  it.each([
    ['fast', 3],
    ['powersave', 0],
    ['auto', -1],
    ['turbo', -1],
    [undefined, -1],
  ])('rule mode %j is rule index %i', (mode, index) => {
    expect(ruleModeIndex(mode)).toBe(index);
  });
});

// Both kinds of refusal count: text that does not parse, and valid JSON such as '[1,2]' whose top
// level is not an object.
describe('torvo.json', () => {
  it.each([
    ['not JSON', 'modules: log'],
    ['empty', ''],
    ['an array', '[1,2]'],
    ['a string', '"x"'],
    ['null', 'null'],
    ['trailing garbage', '{"a":1} x'],
    ['binary garbage', '\u0000\u0001\u0002'],
  ])('%s is refused', (_name, text) => {
    expect(() => parseTorvoConfig(text)).toThrow();
  });

  it.each([
    ['no modules', '{"meta":{}}'],
    ['no log', '{"modules":{}}'],
    ['no level', '{"modules":{"log":{}}}'],
    ['a number as level', '{"modules":{"log":{"level":1}}}'],
    ['null as level', '{"modules":{"log":{"level":null}}}'],
    ['modules not an object', '{"modules":"log"}'],
  ])('%s: the state counts as not loaded', (_name, text) => {
    // The pattern ties the failure to the message of logLevelIndexOf; the "not a JSON object"
    // error of parseTorvoConfig would not match it.
    expect(() => logLevelIndexOf(parseTorvoConfig(text))).toThrow(/modules/);
  });

  // Unknown text such as 'verbose' gives -1 instead of throwing, unlike a missing or non-text
  // level.
  it.each([
    ['info', 0],
    ['debug', 1],
    ['err', 2],
    ['verbose', -1],
  ])('level %j is index %i', (level, index) => {
    expect(logLevelIndexOf(parseTorvoConfig(`{"modules":{"log":{"level":"${level}"}}}`))).toBe(index);
  });

  // A plain object would move keys like "10" and "9" to the front, and ordinary numbers would turn
  // 1.0 into 1 and lose digits of 12345678901234567890. The escaped é comes back as the character
  // itself, while the line break stays escaped.
  it('rewrites compactly, members in read order, integer-like keys and numbers as written', () => {
    const text = `{
      "meta": {"name": "Torvo", "author": "someone"},
      "modules": {"log": {"level": "info", "2": true}, "1": [1.0, -0, 1e400, 12345678901234567890]},
      "10": null, "9": "nine\\u00e9\\n"
    }`;
    const config = parseTorvoConfig(text);
    expect(stringifyJson(config)).toBe(
      '{"meta":{"name":"Torvo","author":"someone"},"modules":{"log":{"level":"info","2":true},' +
        '"1":[1.0,-0,1e400,12345678901234567890]},"10":null,"9":"nineé\\n"}',
    );
  });

  // The config is changed in place, and "level" keeps its position before "k". In the refused
  // cases the unchanged text shows that no member was created along the way.
  it('changes the level only where "modules"."log" exists', () => {
    const withLog = parseTorvoConfig('{"a":1,"modules":{"x":0,"log":{"level":"info","k":2}}}');
    expect(setLogLevelIn(withLog, 'debug')).toBe(true);
    expect(stringifyJson(withLog)).toBe('{"a":1,"modules":{"x":0,"log":{"level":"debug","k":2}}}');

    for (const text of ['{"a":1}', '{"modules":{"x":0}}', '{"modules":{"log":"info"}}']) {
      const config = parseTorvoConfig(text);
      expect(setLogLevelIn(config, 'debug')).toBe(false);
      expect(stringifyJson(config)).toBe(text);
    }
  });

  // 'null' comes from two paths: an absent member gives it directly, a JSON null through
  // serialising, as the number 3 becomes '3'.
  it.each([
    ['{"meta":{"name":"Torvo","author":"qz"}}', 'Torvo', 'qz'],
    ['{}', 'null', 'null'],
    ['{"meta":{"name":"Torvo"}}', 'Torvo', 'null'],
    ['{"meta":"x"}', 'null', 'null'],
    ['{"meta":{"name":3,"author":null}}', '3', 'null'],
  ])('meta of %s', (text, name, author) => {
    const config = parseTorvoConfig(text);
    expect([metaText(config, 'name'), metaText(config, 'author')]).toEqual([name, author]);
  });
});
