/** Opening a web address from a page: in a sheet or in the host's browser view (see `webPagePlace`). */
import { logger } from '../../platform/log';
import { usePlatform, useOpenSheet } from '../../app';
import { viewIntentBrowser } from '../../platform/types';
import { WebPage } from './WebPage';
import { webPagePlace } from './webPagePlace';

/** Opens a web address: a page of the app's own in a sheet with its drag disabled, any other in the browser view. */
export function useOpenWebPage(): (url: string) => void {
  const platform = usePlatform();
  const openSheet = useOpenSheet();
  return (url) => {
    const place = webPagePlace(url, window.location.href);
    if (place.in === 'sheet') {
      void openSheet(() => <WebPage url={place.url} />, { expanded: false, dragToClose: false });
    } else if (place.in === 'browser') {
      const browser = platform.browser ?? viewIntentBrowser(platform.intents);
      browser.open(place.url).catch((error: unknown) => logger.warn(`opening ${place.url}`, error));
    } else {
      logger.warn(`opening ${JSON.stringify(url)}: not a web address`);
    }
  };
}
