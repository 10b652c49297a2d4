/**
 * The style of embossed text (page titles): centred, weight 800, a light edge
 * towards the light source and a dark one away from it. Plain data, so the
 * first frame drawn before React runs can use it too.
 */
import { embossShadows } from './surfaceShadow.ts';
import { css, TOP_LEFT } from './theme.ts';

export interface EmbossedTextStyle {
  margin: number;
  textAlign: 'center';
  fontSize: string;
  lineHeight: number;
  fontWeight: number;
  color: string;
  textShadow: string;
}

export function embossedTextStyle(size: number, colour: number): EmbossedTextStyle {
  return {
    margin: 0,
    textAlign: 'center',
    fontSize: `${size}px`,
    lineHeight: 1.2,
    fontWeight: 800,
    color: css(colour),
    textShadow: embossShadows(1, 0.8, TOP_LEFT).join(', '),
  };
}
