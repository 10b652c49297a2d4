/**
 * The style of the system status and navigation bars: light icons on a black
 * navigation bar for the dark theme and while a sheet's dark barrier covers
 * the screen's edges, dark icons on a white one for the light theme; the
 * status bar stays transparent.
 *
 * One owner writes it: `SystemBars`, made once with the app and handed down,
 * derives the style from the theme in force and whether a sheet is open, and
 * writes it whenever either changes (and once more when the splash page gives
 * way, as the host may have drawn its own bars meanwhile). Nothing else calls
 * `SystemBarsPort.setStyle`.
 */
import { logger } from '../platform/log';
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

export class SystemBars {
  private dark: boolean | undefined;
  private sheetOpen = false;

  constructor(private readonly port: SystemBarsPort) {}

  /** Whether the bars are drawn dark (light icons on black); undefined until the theme is known. */
  get barsDark(): boolean | undefined {
    return this.dark === undefined ? undefined : this.dark || this.sheetOpen;
  }

  /** The theme in force and whether a sheet is open; writes the style when either changed. */
  update(dark: boolean, sheetOpen: boolean): void {
    if (dark === this.dark && sheetOpen === this.sheetOpen) return;
    this.dark = dark;
    this.sheetOpen = sheetOpen;
    this.write();
  }

  /** Writes the current style again (the splash page gave way). */
  restyle(): void {
    if (this.dark !== undefined) this.write();
  }

  private write(): void {
    const dark = this.barsDark!;
    // Hosts without system bars ignore the call; a host that fails leaves the bars as they were.
    void this.port.setStyle(systemBarStyle(dark)).catch((error: unknown) => logger.debug('styling the system bars', error));
  }
}
