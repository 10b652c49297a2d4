/*
 * Pins the zent.txt reader and writer, then the refresh-rate table that translates between list
 * positions, rates and display-mode indices. The file cases compare ordered entries and round
 * trips. The table cases build rates from made-up display modes and pass the resulting table to
 * the functions that preselect, store and convert rule values.
 */
import { describe, expect, it } from 'vitest';
import type { DisplayMode } from '../platform/types';
import {
  addRefreshRates,
  choiceIndexOf,
  convertRuleValues,
  formatZentConfig,
  isValidZentEntry,
  parseZentConfig,
  ruleValueOf,
} from './zentFormat';

const entries = (text: string) => [...parseZentConfig(text)];
/**
 * Only the id and the refresh rate affect the table; the size is filled in so that the object is a
 * complete DisplayMode.
 */
const mode = (id: number, refreshRate: number, width = 1080, height = 2400): DisplayMode => ({ id, width, height, refreshRate });
/**
 * Dropped by addRefreshRates because its id is 0 and it stands first in the list.
 */
const PSEUDO = mode(0, 0, 0, 0);

describe('zent.txt', () => {
  // At least one character must follow the key's space, so 'com.b ' is skipped. 'com.a 60 ' does
  // match, and splitting it at each space leaves an empty last value.
  it.each([
    [
      'settings and rules',
      '/useSfBackdoor 0\n/touchSlackMs 4000\n* -1 120\n',
      [
        ['/useSfBackdoor', ['0']],
        ['/touchSlackMs', ['4000']],
        ['*', ['-1', '120']],
      ],
    ],
    ['a third value is kept', 'com.a 60 120 90\n', [['com.a', ['60', '120', '90']]]],
    ['two adjacent spaces give an empty value', 'com.a 60  120\n', [['com.a', ['60', '', '120']]]],
    ['a trailing space gives an empty last value', 'com.a 60 \n', [['com.a', ['60', '']]]],
    ['a key alone is skipped', 'com.a\ncom.b \n', []],
    ['comments and empty lines are skipped', '# x 1\n\n#/useSfBackdoor 1\n', []],
    ['a leading space is skipped', ' com.a 60 60\n', []],
    [
      'CRLF: the carriage return belongs to no value',
      '/useSfBackdoor 1\r\n* 0 2\r\n',
      [
        ['/useSfBackdoor', ['1']],
        ['*', ['0', '2']],
      ],
    ],
    [
      'a key twice: first position, last values',
      'a 1 1\nb 2 2\na 3 3\n',
      [
        ['a', ['3', '3']],
        ['b', ['2', '2']],
      ],
    ],
    ['empty file', '', []],
  ])('%s', (_name, text, expected) => {
    expect(entries(text)).toEqual(expected);
  });

  it('reads CRLF like LF and rewrites in read order with LF only, no comments', () => {
    const lf = '/useSfBackdoor 0\n/touchSlackMs 4000\n/other a b\n* -1 120\n- 60 60\ncom.a 90 120\n';
    const withNoise = `# comment\r\n${lf.replaceAll('\n', '\r\n')}\r\n#tail\r\n`;
    expect(entries(withNoise)).toEqual(entries(lf));
    expect(formatZentConfig(parseZentConfig(withNoise))).toBe(lf);
  });

  // The repeated line has 32 characters, giving 655,360 copies that end up as a single entry
  // behind the setting.
  it('reads a 20 MB file', () => {
    const line = 'com.example.package.name 120 60\n';
    const text = '/useSfBackdoor 0\n' + line.repeat(Math.ceil((20 * 1024 * 1024) / line.length));
    expect(entries(text)).toEqual([
      ['/useSfBackdoor', ['0']],
      ['com.example.package.name', ['120', '60']],
    ]);
  });

  // A lone empty value is refused because nothing would follow the key's space, yet ['', '120'] is
  // fine: it is written with two spaces and reads back the same. A line break inside a value would
  // start a second entry.
  it.each([
    ['com.a', ['60', '120'], true],
    ['/touchSlackMs', ['4000'], true],
    ['com.a', ['', '120'], true],
    ['com.a', [], false],
    ['com.a', [''], false],
    ['com a', ['60'], false],
    ['#com.a', ['60'], false],
    ['com.a', ['6 0'], false],
    ['com.a', ['60\n/x 1'], false],
    ['', ['60'], false],
  ])('entry %j %j can be written: %s', (key, values, ok) => {
    expect(isValidZentEntry(key, values)).toBe(ok);
  });
});

describe('refresh-rate table', () => {
  // Mode id 1 has index 0, so '0' and '60' point at each other. The expected pairs also fix the
  // insertion order, with '-1' first.
  it('three modes 60, 90, 120 Hz', () => {
    const table = addRefreshRates([PSEUDO, mode(1, 60), mode(2, 90), mode(3, 120)]);
    expect(table.rates).toEqual(['系统', '60', '90', '120']);
    expect([...table.indexMap]).toEqual([
      ['-1', '-1'],
      ['0', '60'],
      ['60', '0'],
      ['1', '90'],
      ['90', '1'],
      ['2', '120'],
      ['120', '2'],
    ]);
  });

  // Ids 1 and 4 both truncate to 59. The later one overwrites '59' with index '3', but index '0'
  // still leads to '59', so the two directions are not exact inverses here.
  it('truncates fractional rates and lets a shared rate map to the later index', () => {
    const table = addRefreshRates([PSEUDO, mode(1, 59.94), mode(2, 120), mode(3, 60, 720, 1600), mode(4, 59.5)]);
    expect(table.rates).toEqual(['系统', '59', '120', '60', '59']);
    expect(table.indexMap.get('59')).toBe('3');
    expect(table.indexMap.get('0')).toBe('59');
  });

  // Shared by the cases below, which only read it: positions 0 to 3 stand for the system, 60, 90
  // and 120.
  const table = addRefreshRates([PSEUDO, mode(1, 60), mode(2, 90), mode(3, 120)]);

  // With the backdoor off, '90' is first looked up as index '1', then moves up one to position 2,
  // since position 0 belongs to the system. Index '7' would land at 8, past the four choices, and
  // '-5' at -4, so both give -1.
  it.each([
    [false, '90', 2],
    [true, '1', 2],
    [false, '-1', 0],
    [true, '-1', 0],
    [false, '120', 3],
    [false, '75', -1],
    [true, '7', -1],
    [true, 'abc', -1],
    [false, '', -1],
    [true, '-5', -1],
  ])('backdoor %s: value %j preselects position %i', (backdoor, value, position) => {
    expect(choiceIndexOf(value, backdoor, table)).toBe(position);
  });

  // Position 2 holds '90'; with the backdoor on, it is looked up once more and stored as index
  // '1'.
  it.each([
    [0, false, '-1'],
    [0, true, '-1'],
    [2, false, '90'],
    [2, true, '1'],
    [3, true, '2'],
  ])('choice %i with backdoor %s is stored as %j', (position, backdoor, value) => {
    expect(ruleValueOf(position, backdoor, table)).toBe(value);
  });

  it('refuses a choice outside the list', () => {
    expect(() => ruleValueOf(4, false, table)).toThrow(RangeError);
    expect(() => ruleValueOf(-1, false, table)).toThrow(RangeError);
  });

  // One map serves both directions, so the same call turns '60' into '0' and '0' into '60'. '-1'
  // maps to itself, the unknown '75' passes through, and a third value is cut off.
  it.each([
    [
      ['60', '120'],
      ['0', '2'],
    ],
    [
      ['0', '2'],
      ['60', '120'],
    ],
    [
      ['-1', '90'],
      ['-1', '1'],
    ],
    [
      ['60', '120', '90'],
      ['0', '2'],
    ],
    [
      ['75', '60'],
      ['75', '0'],
    ],
    [['60'], ['0']],
  ])('switching the backdoor turns %j into %j', (values, converted) => {
    expect(convertRuleValues(values, table)).toEqual(converted);
  });
});
