/**
 * The entry: draws the splash's first frame at once; once it is on screen,
 * loads the app and, at the same time, the host adapter, and starts the app.
 */
import { afterFirstFrame, bootSplashFailed, showBootSplash } from './app/bootSplash';
import { readSettings } from './modules/settings';
import './app/app.css';

performance.mark('torvo:boot');
showBootSplash(readSettings(import.meta.env));

afterFirstFrame(() => {
  const platform = import('./platform').then(({ createPlatform }) => createPlatform());
  // Settled here as well, so a host that cannot be reached is reported by the app, not as an unhandled rejection.
  platform.catch(() => undefined);
  import('./app/main').then(({ main }) => main(document.getElementById('root')!, () => platform)).catch(bootSplashFailed);
});
