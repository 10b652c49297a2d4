/**
 * The "MaterialIcons" glyphs this app draws, by code point, each mapped to the
 * one SVG from @material-design-icons/svg that draws it. Only these SVGs are
 * bundled (imported as raw text), about 2 kB gzip for all of them.
 *
 * 0xE33D (info_outline) exists only in the filled font, where it is the ring
 * with an "i"; the web set ships that drawing as outlined/info.
 */
import home from '@material-design-icons/svg/filled/home.svg?raw';
import brightnessMedium from '@material-design-icons/svg/filled/brightness_medium.svg?raw';
import whatshotOutlined from '@material-design-icons/svg/outlined/whatshot.svg?raw';
import highlightOffOutlined from '@material-design-icons/svg/outlined/highlight_off.svg?raw';
import android from '@material-design-icons/svg/filled/android.svg?raw';
import verifiedUserOutlined from '@material-design-icons/svg/outlined/verified_user.svg?raw';
import securityOutlined from '@material-design-icons/svg/outlined/security.svg?raw';
import infoOutline from '@material-design-icons/svg/outlined/info.svg?raw';
import brightnessMediumOutlined from '@material-design-icons/svg/outlined/brightness_medium.svg?raw';
import refreshOutlined from '@material-design-icons/svg/outlined/refresh.svg?raw';
import lightModeOutlined from '@material-design-icons/svg/outlined/light_mode.svg?raw';
import closeOutlined from '@material-design-icons/svg/outlined/close.svg?raw';
import darkModeOutlined from '@material-design-icons/svg/outlined/dark_mode.svg?raw';
import extensionOutlined from '@material-design-icons/svg/outlined/extension.svg?raw';
import sentimentVerySatisfied from '@material-design-icons/svg/filled/sentiment_very_satisfied.svg?raw';
import chevronRightOutlined from '@material-design-icons/svg/outlined/chevron_right.svg?raw';
import sentimentNeutral from '@material-design-icons/svg/filled/sentiment_neutral.svg?raw';
import checkCircleOutline from '@material-design-icons/svg/filled/check_circle_outline.svg?raw';
import pestControlOutlined from '@material-design-icons/svg/outlined/pest_control.svg?raw';
import errorOutline from '@material-design-icons/svg/filled/error_outline.svg?raw';
import tuneOutlined from '@material-design-icons/svg/outlined/tune.svg?raw';

interface GlyphEntry {
  name: string;
  svg: string;
}

/** Code point -> name and SVG source. */
const GLYPHS = {
  0xe318: { name: 'home', svg: home },
  0xe10f: { name: 'brightness_medium', svg: brightnessMedium },
  0xf4c4: { name: 'whatshot_outlined', svg: whatshotOutlined },
  0xf0fe: { name: 'highlight_off_outlined', svg: highlightOffOutlined },
  0xe085: { name: 'android', svg: android },
  0xf47d: { name: 'verified_user_outlined', svg: verifiedUserOutlined },
  0xf34c: { name: 'security_outlined', svg: securityOutlined },
  0xe33d: { name: 'info_outline', svg: infoOutline },
  0xeefe: { name: 'brightness_medium_outlined', svg: brightnessMediumOutlined },
  0xf2f7: { name: 'refresh_outlined', svg: refreshOutlined },
  0xf162: { name: 'light_mode_outlined', svg: lightModeOutlined },
  0xef5a: { name: 'close_outlined', svg: closeOutlined },
  0xef9f: { name: 'dark_mode_outlined', svg: darkModeOutlined },
  0xf03f: { name: 'extension_outlined', svg: extensionOutlined },
  0xe57d: { name: 'sentiment_very_satisfied', svg: sentimentVerySatisfied },
  0xef4e: { name: 'chevron_right_outlined', svg: chevronRightOutlined },
  0xe579: { name: 'sentiment_neutral', svg: sentimentNeutral },
  0xe15a: { name: 'check_circle_outline', svg: checkCircleOutline },
  0xf283: { name: 'pest_control_outlined', svg: pestControlOutlined },
  0xe238: { name: 'error_outline', svg: errorOutline },
  0xe429: { name: 'tune_outlined', svg: tuneOutlined },
} as const satisfies Record<number, GlyphEntry>;

export type GlyphCodePoint = keyof typeof GLYPHS;
export type GlyphName = (typeof GLYPHS)[GlyphCodePoint]['name'];

const BY_NAME = new Map<string, GlyphEntry>(Object.values(GLYPHS).map((g) => [g.name, g]));
const INNER = new Map<string, string>();

/** The inner SVG markup (paths and circles, 24 x 24 box) of a glyph, or undefined when unknown. */
export function glyphMarkup(glyph: number | string): string | undefined {
  const entry: GlyphEntry | undefined = typeof glyph === 'number' ? (GLYPHS as Record<number, GlyphEntry>)[glyph] : BY_NAME.get(glyph);
  if (!entry) return undefined;
  let inner = INNER.get(entry.name);
  if (inner === undefined) {
    inner = entry.svg.replace(/^\s*<svg[^>]*>/, '').replace(/<\/svg>\s*$/, '');
    INNER.set(entry.name, inner);
  }
  return inner;
}

/** Every code point the app can draw. */
export const GLYPH_CODE_POINTS = Object.keys(GLYPHS).map(Number) as GlyphCodePoint[];
