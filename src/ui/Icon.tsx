/**
 * One "MaterialIcons" glyph as inline SVG, by code point (as the phone's icon
 * font names it) or by name. Optionally embossed: the glyph then carries a
 * light and a dark edge from the light source, as the embossed icons of the
 * neumorphic set do.
 */
import type { CSSProperties } from 'react';
import { embossShadows } from './surfaceShadow';
import { glyphMarkup, type GlyphCodePoint, type GlyphName } from './glyphs';
import { css, TOP_LEFT, type LightSource } from './theme';
import './kit.css';

export interface IconProps {
  glyph: GlyphCodePoint | GlyphName;
  /** Edge length in px; default 24. */
  size?: number;
  /** ARGB colour; default the current CSS colour. */
  colour?: number;
  /** Drawn mirrored in right-to-left layouts. */
  mirrorInRtl?: boolean;
  /** Embossed shading: depth and intensity of the emboss. */
  emboss?: { depth: number; intensity: number; lightSource?: LightSource };
  /** Accessible name; without it the icon is decorative. */
  label?: string;
  className?: string;
  style?: CSSProperties;
}

export function Icon({ glyph, size = 24, colour, mirrorInRtl, emboss, label, className, style }: IconProps) {
  const markup = glyphMarkup(glyph);
  const filter = emboss
    ? embossShadows(emboss.depth, emboss.intensity, emboss.lightSource ?? TOP_LEFT)
        .map((s) => `drop-shadow(${s})`)
        .join(' ')
    : undefined;
  return (
    <svg
      xmlns="http://www.w3.org/2000/svg"
      viewBox="0 0 24 24"
      width={size}
      height={size}
      fill="currentColor"
      role={label ? 'img' : undefined}
      aria-label={label}
      aria-hidden={label ? undefined : true}
      data-glyph={typeof glyph === 'number' ? glyph.toString(16) : glyph}
      className={[mirrorInRtl ? 'tt-mirror-rtl' : '', className].filter(Boolean).join(' ') || undefined}
      style={{
        display: 'block',
        flex: 'none',
        color: colour === undefined ? undefined : css(colour),
        filter,
        ...style,
      }}
      dangerouslySetInnerHTML={markup === undefined ? undefined : { __html: markup }}
    />
  );
}
