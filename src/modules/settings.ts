/**
 * Build-time settings: the four web addresses and the names shown on the Torvo
 * tab's cards. The entry reads them from the build's environment (Vite's
 * `import.meta.env`, variables prefixed "VITE_") and hands them in, so this
 * layer stays free of any bundler:
 *
 *   const settings = readSettings(import.meta.env);
 *   const service = createModuleService(platform, settings);
 *
 * An unset or empty variable keeps the default. The defaults work inside the app
 * (the privacy policy is a page it ships) or are clearly named placeholders under
 * example.invalid that a distributor replaces.
 */

export interface AppSettings {
  /** Folder of the three QR-code images; an image is this base + "wx" | "zfb" | "qq" + ".png". Ends with "/pay/". */
  readonly DONATE_IMAGE_BASE: string;
  /** The privacy-policy page (path "/html/privacy_policy.html"). */
  readonly PRIVACY_POLICY_URL: string;
  /** The module author's account page on a code-hosting site. */
  readonly MODULE_PROJECT_URL: string;
  /** The file-share page offering both module packages (path "/s/torvo-zent"); opened by `openModuleDownloadPage`. */
  readonly MODULE_DOWNLOAD_URL: string;
  /** The app developer's name, on the donation card. */
  readonly DEVELOPER_NAME: string;
  /** The app developer's community handle, on the donation card. */
  readonly DEVELOPER_HANDLE: string;
  /** The module author's community handle, on the acknowledgement card. */
  readonly MODULE_AUTHOR_HANDLE: string;
  /** The Torvo module's project page, on the acknowledgement card. */
  readonly TORVO_PROJECT_URL: string;
  /** The Zent module's project page, on the acknowledgement card. */
  readonly ZENT_PROJECT_URL: string;
}

export type SettingName = keyof AppSettings;

export const DEFAULT_SETTINGS: AppSettings = Object.freeze({
  DONATE_IMAGE_BASE: 'https://example.invalid/pay/',
  PRIVACY_POLICY_URL: '/html/privacy_policy.html',
  MODULE_PROJECT_URL: 'https://example.invalid/torvo-author',
  MODULE_DOWNLOAD_URL: 'https://example.invalid/s/torvo-zent',
  DEVELOPER_NAME: 'Velmoran',
  DEVELOPER_HANDLE: '@velmoran',
  MODULE_AUTHOR_HANDLE: '@torvo-author',
  TORVO_PROJECT_URL: 'https://example.invalid/torvo-author/torvo',
  ZENT_PROJECT_URL: 'https://example.invalid/torvo-author/zent',
});

/** The settings from an environment such as `import.meta.env`: "VITE_" + the setting's name, defaults for the rest. */
export function readSettings(env: Readonly<Record<string, unknown>>): AppSettings {
  const out: Record<string, string> = { ...DEFAULT_SETTINGS };
  for (const name of Object.keys(DEFAULT_SETTINGS) as SettingName[]) {
    const value = env[`VITE_${name}`];
    if (typeof value === 'string' && value.trim() !== '') out[name] = value.trim();
  }
  return Object.freeze(out as unknown as AppSettings);
}
