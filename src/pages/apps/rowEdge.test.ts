import { describe, expect, it } from 'vitest';
import { DARK_THEME, LIGHT_THEME, type NeuTheme } from '../../ui/theme';
import { rowEdgePicture } from './rowEdge';

describe('rowEdgePicture', () => {
  it('answers each theme its own pictures', () => {
    const light = rowEdgePicture(LIGHT_THEME, 1);
    const dark = rowEdgePicture(DARK_THEME, 3);
    expect(light).toMatch(/^image-set\(url\(".*light@1x.*"\) 1x, url\(".*light@2x.*"\) 2x, url\(".*light@3x.*"\) 3x\)$/);
    expect(dark).toMatch(/^image-set\(url\(".*dark@1x.*"\) 1x, .* 3x\)$/);
  });

  // A rim the pictures were not taken from is painted in CSS.
  it.each<[string, Partial<NeuTheme>]>([
    ['no depth', { disableDepth: true }],
    ['another border colour', { borderColour: 0x33000000 }],
    ['another radius', { radius: 12 }],
    ['light from the top right', { lightSource: { dx: 1, dy: -1 } }],
  ])('answers null for %s', (_, change) => {
    expect(rowEdgePicture({ ...LIGHT_THEME, ...change }, 1)).toBeNull();
  });

  // At a pixel ratio the pictures were not taken at, a scaled picture would be softer than the CSS.
  it.each([2.625, 1.5, 4])('answers null at %sx', (ratio) => {
    expect(rowEdgePicture(LIGHT_THEME, ratio)).toBeNull();
  });
});
