/**
 * The style of the system status and navigation bars: light icons on a black
 * navigation bar for the dark theme (and under a sheet's dark barrier), dark
 * icons on a white one for the light theme; the status bar stays transparent.
 */
import type { SystemBarsPort, SystemBarStyle } from '../platform/types';

export function systemBarStyle(dark: boolean): SystemBarStyle {
  return dark
    ? {
        statusBarColor: 0x00000000,
        statusBarIconsLight: true,
        navigationBarColor: 0xff000000,
        navigationBarIconsLight: true,
        navigationBarDividerColor: 0x00000000,
      }
    : {
        statusBarColor: 0x00000000,
        statusBarIconsLight: false,
        navigationBarColor: 0xffffffff,
        navigationBarIconsLight: false,
        navigationBarDividerColor: 0x00000000,
      };
}

/** Styles the bars for the theme in force; hosts without system bars ignore it. */
export function applySystemBarStyle(bars: SystemBarsPort, dark: boolean): void {
  void bars.setStyle(systemBarStyle(dark)).catch(() => undefined);
}
