/*
 * Checks the theme's pure functions and `surfaceShadow` against literal values, so a changed
 * colour, rounding or shadow order shows up as a failed row. Only the theme mode cases need a
 * collaborator, a preferences port built by `prefsWith` around one stored value.
 */
import { describe, expect, it } from 'vitest';
import { surfaceShadow } from './surfaceShadow';
import { colourRoles, css, isDarkTheme, resolveThemeMode, withRed, type ThemeMode } from './theme';
import type { PreferencesPort } from '../platform/types';

function prefsWith(value: unknown): PreferencesPort {
  // Throws for a stored non-integer such as 'dark'; `readThemeChoice` turns a failed read into
  // undefined, which resolves to 'system'.
  const int = () => {
    if (value === undefined) return undefined;
    if (!Number.isInteger(value)) throw new Error('not an int');
    return value as number;
  };
  return {
    load: async () => undefined,
    bool: () => undefined,
    int,
    string: () => undefined,
    setBool: async () => undefined,
    setInt: async () => undefined,
    setString: async () => undefined,
  };
}

describe('resolveThemeMode', () => {
  it.each<[unknown, ThemeMode]>([
    [undefined, 'system'],
    [0, 'system'],
    [1, 'light'],
    [2, 'dark'],
    [7, 'system'],
    [-1, 'system'],
    ['dark', 'system'],
  ])('stored %j gives %s', (stored, mode) => {
    expect(resolveThemeMode(undefined, prefsWith(stored))).toBe(mode);
  });

  // The 0 case matters: `??` keeps an explicit 0, whereas `||` would fall through to the stored 2
  // and give 'dark'.
  it('an explicit choice wins over the store', () => {
    expect(resolveThemeMode(2, prefsWith(1))).toBe('dark');
    expect(resolveThemeMode(0, prefsWith(2))).toBe('system');
  });
});

describe('isDarkTheme and the colour roles', () => {
  it.each<[ThemeMode, boolean, boolean]>([
    ['system', false, false],
    ['system', true, true],
    ['light', true, false],
    ['dark', false, true],
  ])('%s with a %s platform is dark: %s', (mode, platformDark, dark) => {
    expect(isDarkTheme(mode, platformDark)).toBe(dark);
  });

  it('gives the designed colours for each brightness', () => {
    expect(colourRoles(false)).toEqual({ baseColour: 0xffeef1fa, accentColour: 0xff639dfe, textColour: 0xff000000 });
    expect(colourRoles(true)).toEqual({ baseColour: 0xff202020, accentColour: 0xff353944, textColour: 0xffffffff });
  });

  // 0xff639dfe masked to 0xff009dfe, then or-ed with 0x640000, gives 0xff649dfe; the closing `>>>
  // 0` keeps the result from turning negative.
  it('derives the tab-bar thumb colours by replacing the red channel', () => {
    expect(withRed(0xff639dfe, 0x64)).toBe(0xff649dfe);
    expect(withRed(0xff353944, 0x64)).toBe(0xff643944);
  });

  // Alpha is divided by 255 and rounded to three places: 0x15 is 21, and 21 / 255 gives 0.082.
  // Full alpha leaves the fraction out.
  it('writes ARGB as CSS with the alpha as a fraction', () => {
    expect(css(0xff639dfe)).toBe('rgb(99 157 254)');
    expect(css(0x15000000)).toBe('rgb(0 0 0 / 0.082)');
    expect(css(0xdd000000)).toBe('rgb(0 0 0 / 0.867)');
  });
});

describe('surfaceShadow', () => {
  // In these rows the blur is twice the depth's size and the dark alpha is 0.54 times the
  // intensity (0.6 gives 0.324).
  const topLeft = { dx: -1, dy: -1 };
  it.each([
    [2, 0.6, '-2px -2px 4px rgb(255 255 255 / 0.6), 2px 2px 4px rgb(0 0 0 / 0.324)'],
    [1.2, 0.25, '-1.2px -1.2px 2.4px rgb(255 255 255 / 0.25), 1.2px 1.2px 2.4px rgb(0 0 0 / 0.135)'],
    [-4, 0.7, 'inset 4px 4px 8px rgb(0 0 0 / 0.378), inset -4px -4px 8px rgb(255 255 255 / 0.7)'],
    [0, 0.7, 'none'],
  ])('depth %d, intensity %d', (depth, intensity, expected) => {
    expect(surfaceShadow(depth, intensity, topLeft)).toBe(expected);
  });

  it('follows the light source', () => {
    expect(surfaceShadow(2, 0.5, { dx: 1, dy: 0 })).toBe('2px 0px 4px rgb(255 255 255 / 0.5), -2px 0px 4px rgb(0 0 0 / 0.27)');
  });
});
