/**
 * The figures of an app-rules row's rim that its nine-slice pictures are drawn
 * from (scripts/make-row-edges.ts) and shown with (rowEdge.ts, the row's CSS
 * module): change one and the pictures must be drawn again.
 */

/** The sunk surface's shading: depth and intensity of `surfaceShadow`. */
export const ROW_DEPTH = -1.2;
export const ROW_INTENSITY = 0.25;
/** CSS px. */
export const ROW_BORDER_WIDTH = 0.6;

/** A picture is a surface this many CSS px square: two corners of EDGE_SLICE and the straight edge between. */
export const EDGE_PICTURE_SIZE = 40;
/** CSS px of each corner slice (37.5 % of the picture, the CSS module's border-image-slice). */
export const EDGE_SLICE = 15;
/** Device pixel ratios a picture is drawn at (the browser picks the nearest). */
export const EDGE_SCALES = [1, 2, 3] as const;
