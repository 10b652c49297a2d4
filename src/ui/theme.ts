/**
 * The two neumorphic themes, the theme modes and the three colour roles.
 *
 * Colours are 32-bit ARGB numbers, as the phone's toolkit writes them; `css()`
 * turns one into a CSS colour at the edge where a style is built. Pages colour
 * themselves only through the roles (base, accent, text) and the theme in
 * force, never from literals of their own.
 */
import { logger } from '../platform/log.ts';
import { readPreference } from '../platform/preferenceSchema.ts';
import type { PreferencesPort } from '../platform/types';

/** How the app picks light or dark. */
export type ThemeMode = 'system' | 'light' | 'dark';

/** Where the light comes from, each component in -1..1 (top left is (-1, -1)). */
export interface LightSource {
  dx: number;
  dy: number;
}

export const TOP_LEFT: LightSource = { dx: -1, dy: -1 };

/** Every setting of one neumorphic theme. */
export interface NeuTheme {
  brightness: 'light' | 'dark';
  baseColour: number;
  accentColour: number;
  variantColour: number;
  disabledColour: number;
  shadowLightColour: number;
  shadowDarkColour: number;
  shadowLightColourEmboss: number;
  shadowDarkColourEmboss: number;
  borderColour: number;
  borderWidth: number;
  defaultTextColour: number;
  depth: number;
  intensity: number;
  lightSource: LightSource;
  disableDepth: boolean;
  /** Corner radius of the default surface shape. */
  radius: number;
}

export const LIGHT_THEME: NeuTheme = {
  brightness: 'light',
  baseColour: 0xffeef1fa,
  accentColour: 0xff639dfe,
  variantColour: 0xff00bcd4,
  disabledColour: 0xff9e9e9e,
  shadowLightColour: 0xffffffff,
  shadowDarkColour: 0x8a000000,
  shadowLightColourEmboss: 0x99ffffff,
  shadowDarkColourEmboss: 0x73000000,
  borderColour: 0x1f000000,
  borderWidth: 0.3,
  defaultTextColour: 0xff000000,
  depth: 2,
  intensity: 0.7,
  lightSource: TOP_LEFT,
  disableDepth: false,
  radius: 8,
};

export const DARK_THEME: NeuTheme = {
  ...LIGHT_THEME,
  brightness: 'dark',
  baseColour: 0xff202020,
  accentColour: 0xff353944,
  variantColour: 0xff4b577a,
  borderColour: 0x1fffffff,
};

/** The three colour roles for one brightness, as ARGB numbers. */
export interface ColourRoles {
  baseColour: number;
  accentColour: number;
  textColour: number;
}

const LIGHT_ROLES: ColourRoles = { baseColour: 0xffeef1fa, accentColour: 0xff639dfe, textColour: 0xff000000 };
const DARK_ROLES: ColourRoles = { baseColour: 0xff202020, accentColour: 0xff353944, textColour: 0xffffffff };

export function colourRoles(dark: boolean): ColourRoles {
  return dark ? DARK_ROLES : LIGHT_ROLES;
}

export function neuTheme(dark: boolean): NeuTheme {
  return dark ? DARK_THEME : LIGHT_THEME;
}

/**
 * The theme mode for a stored choice: 1 light, 2 dark, anything else (0,
 * other integers, nothing) follows the system. Without `choice` the value
 * stored under "themeValue" is read from `preferences`.
 */
export function resolveThemeMode(choice?: number, preferences?: PreferencesPort): ThemeMode {
  const value = choice ?? (preferences ? readThemeChoice(preferences) : undefined);
  if (value === 1) return 'light';
  if (value === 2) return 'dark';
  return 'system';
}

/**
 * The stored theme choice, or undefined when nothing usable is stored. A value
 * of the wrong type reads as nothing, so a damaged store cannot stop the app
 * from drawing.
 */
export function readThemeChoice(preferences: PreferencesPort): number | undefined {
  try {
    return readPreference(preferences, 'themeValue');
  } catch (error) {
    logger.warn('reading the stored theme choice (the system theme is used)', error);
    return undefined;
  }
}

/** Whether `mode` draws dark, given the platform's brightness. */
export function isDarkTheme(mode: ThemeMode, platformDark: boolean): boolean {
  return mode === 'dark' || (mode === 'system' && platformDark);
}

/** An ARGB number as a CSS colour. */
export function css(argb: number): string {
  const a = (argb >>> 24) & 0xff;
  const r = (argb >>> 16) & 0xff;
  const g = (argb >>> 8) & 0xff;
  const b = argb & 0xff;
  if (a === 0xff) return `rgb(${r} ${g} ${b})`;
  return `rgb(${r} ${g} ${b} / ${round(a / 255)})`;
}

/** The colour with its alpha replaced by `opacity` (0..1). */
export function withOpacity(argb: number, opacity: number): number {
  const a = Math.round(Math.min(1, Math.max(0, opacity)) * 255);
  return ((a << 24) | (argb & 0xffffff)) >>> 0;
}

/** The colour with its red channel replaced. */
export function withRed(argb: number, red: number): number {
  return ((argb & 0xff00ffff) | ((red & 0xff) << 16)) >>> 0;
}

function round(x: number): number {
  return Math.round(x * 1000) / 1000;
}
