export { expect, test, type Phone, type PhoneFixtures } from './phone.ts';
export { restsOn, showTab, type TabName } from './tabs.ts';
export { centreOf, touchOf, type Finger, type Point, type SwipeOptions } from './touch.ts';
export { isAppListRequest } from './appList.ts';
