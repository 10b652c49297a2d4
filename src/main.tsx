/**
 * The entry: draws the splash's first frame at once; once it is on screen,
 * loads the app's UI code and, at the same time, the host adapter and the
 * start-up code, which reach the host, run start-up and start the module
 * load while the UI code is still on its way. Meanwhile a worker measures
 * the first screen's text in the page's fonts, so the main page's first
 * layout finds them loaded.
 */
import { afterFirstFrame, bootSplashFailed, showBootSplash } from './app/bootSplash';
import { warmFirstScreenFonts } from './app/fontWarmup';
import { readSettings } from './modules/settings';
import './app/app.css';

performance.mark('torvo:boot');
showBootSplash(readSettings(import.meta.env));

afterFirstFrame(() => {
  const platform = import('./platform').then(({ createPlatform }) => createPlatform());
  // Without the UI code: start-up and the module load do not wait for React DOM to be compiled.
  const started = import('./app/startApp').then(({ startApp }) => startApp(() => platform));
  // Settled here as well, so a host that cannot be reached is reported by the app, not as an unhandled rejection.
  started.catch(() => undefined);
  import('./app/main').then(({ main }) => main(document.getElementById('root')!, () => started)).catch(bootSplashFailed);
  // After the first frame, so that starting the worker never holds it back; after the requests, so they go out first.
  void warmFirstScreenFonts(getComputedStyle(document.body).fontFamily);
});
