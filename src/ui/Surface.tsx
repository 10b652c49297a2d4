/**
 * The neumorphic surface every control is built from: a box in a fill colour
 * with raised (depth > 0) or sunk (depth < 0) shading from the light source,
 * a corner shape and an optional border.
 *
 * A surface that changes depth (a card that sinks while pressed) keeps both
 * shadings on two layers and cross-fades their opacity, so the change
 * animates without repainting box-shadows frame by frame.
 */
import type { CSSProperties, HTMLAttributes, ReactNode, Ref } from 'react';
import { surfaceShadow } from './surfaceShadow';
import { useTheme } from './ThemeHost';
import { css, type LightSource } from './theme';
import styles from './Surface.module.css';

/** A corner radius for all corners, or [top-left, top-right, bottom-right, bottom-left]. */
export type SurfaceRadius = number | 'circle' | readonly [number, number, number, number];

export interface SurfaceProps extends Omit<HTMLAttributes<HTMLDivElement>, 'color'> {
  /** Raised above (> 0) or sunk into (< 0) the page; default the theme's depth. */
  depth?: number;
  /** Shadow strength 0..1; default the theme's intensity. */
  intensity?: number;
  /** Default top left. */
  lightSource?: LightSource;
  /** Fill colour (ARGB); default the base colour. */
  colour?: number;
  /** Default the theme's radius (8). */
  radius?: SurfaceRadius;
  /** A flat fill, or a slight gradient that reads as hollow or bulging. */
  shape?: 'flat' | 'concave' | 'convex';
  /** A border of this width in the theme's border colour; none when absent or null. */
  border?: { width: number; colour?: number } | null;
  /** When set, the surface shows `pressedDepth` instead of `depth` while `pressed`. */
  pressedDepth?: number;
  pressed?: boolean;
  /** Duration of depth changes in ms. */
  duration?: number;
  ref?: Ref<HTMLDivElement>;
  children?: ReactNode;
}

export function radiusCss(radius: SurfaceRadius): string {
  if (radius === 'circle') return '50%';
  if (typeof radius === 'number') return `${radius}px`;
  return radius.map((r) => `${r}px`).join(' ');
}

export function Surface({
  depth,
  intensity,
  lightSource,
  colour,
  radius,
  shape = 'flat',
  border,
  pressedDepth,
  pressed = false,
  duration = 100,
  className,
  style,
  children,
  ref,
  ...rest
}: SurfaceProps) {
  const { neu, roles } = useTheme();
  const d = neu.disableDepth ? 0 : (depth ?? neu.depth);
  const i = intensity ?? neu.intensity;
  const light = lightSource ?? neu.lightSource;
  const boxStyle: CSSProperties = {
    backgroundColor: css(colour ?? roles.baseColour),
    borderRadius: radiusCss(radius ?? neu.radius),
    border: border ? `${border.width}px solid ${css(border.colour ?? neu.borderColour)}` : undefined,
    ...style,
  };
  const shapeClass = shape === 'concave' ? styles.concave : shape === 'convex' ? styles.convex : '';
  const classes = [styles.surface, shapeClass, className].filter(Boolean).join(' ');

  if (pressedDepth === undefined) {
    return (
      <div ref={ref} className={classes} style={{ boxShadow: surfaceShadow(d, i, light), ...boxStyle }} {...rest}>
        {children}
      </div>
    );
  }
  const transition = { transitionDuration: `${duration}ms` };
  return (
    <div ref={ref} className={classes} style={boxStyle} {...rest}>
      <span
        aria-hidden
        className={styles.layer}
        style={{ boxShadow: surfaceShadow(d, i, light), opacity: pressed ? 0 : 1, ...transition }}
      />
      <span
        aria-hidden
        className={styles.layer}
        style={{ boxShadow: surfaceShadow(pressedDepth, i, light), opacity: pressed ? 1 : 0, ...transition }}
      />
      {children}
    </div>
  );
}
