/**
 * Runs before every browser test file: React's act environment, configured
 * once for the whole suite.
 *
 * These tests run in a real Chromium. The page draws on React's own scheduler,
 * driven by real input, timers and animation frames (the loading indicator
 * redraws every frame), and the tests wait for what they expect by polling
 * (`expect.element`, `waitFor`). Where a test wants React to finish a piece of
 * work before it looks, it wraps that work in act(). So the environment is an
 * act environment exactly while an act() scope is open: work inside one is
 * queued and flushed when it ends, as act promises, and an update that
 * arrives from the browser between two steps is simply drawn, as it is for a
 * user. A flag set to true for good would instead report every such update
 * (hundreds a run, all of them the page working as it should), and a flag left
 * unset reports every act() call.
 */
import * as React from 'react';

interface ActInternals {
  /** Non-null while an act() scope is open (React's queue of the work it defers until the scope ends). */
  actQueue: unknown;
}

const internals = (React as unknown as Record<string, unknown>)['__CLIENT_INTERNALS_DO_NOT_USE_OR_WARN_USERS_THEY_CANNOT_UPGRADE'];
if (typeof internals !== 'object' || internals === null || !('actQueue' in internals)) {
  throw new Error('This React no longer keeps an act queue where test-support/browser-setup.ts looks for it: update that file.');
}
const acts = internals as ActInternals;

Object.defineProperty(globalThis, 'IS_REACT_ACT_ENVIRONMENT', {
  configurable: true,
  get: () => acts.actQueue !== null,
  set: () => {
    throw new Error('The act environment is configured once, in test-support/browser-setup.ts.');
  },
});
