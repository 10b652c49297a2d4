/**
 * The main page: the four tabs in the pager, one scroll controller each, and
 * the back key sending the app to the home screen (a sheet above it takes the
 * key first and closes).
 */
import { useState } from 'react';
import { useBackHandler } from './backKey';
import { ScrollController } from './ScrollController';
import { useModuleService } from './services';
import { TabPager, type TabItem } from './TabPager';

/** `active`: the page is on screen (it may be built a moment before it is shown). */
export function MainPage({ tabs, active = true }: { tabs: readonly TabItem[]; active?: boolean }) {
  const service = useModuleService();
  const [scrollControllers] = useState(() => tabs.map(() => new ScrollController()));
  useBackHandler(() => {
    // Never rejects: a refused home intent is logged by the service and the app stays in front.
    void service.moveToHomeScreen();
  }, active);
  return (
    <div style={{ position: 'absolute', inset: 0 }}>
      <TabPager tabs={tabs} scrollControllers={scrollControllers} />
    </div>
  );
}
