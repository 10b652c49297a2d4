/**
 * Runs before every browser test file: React's act environment is off, so an
 * update that real input, a timer or an animation frame makes between two
 * steps of a test is drawn as it is for a user. The kit's act()
 * (src/ui/testing/render.tsx) switches it on for the scope it opens.
 */
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = false;
