export { expect, test, type Phone, type PhoneFixtures } from './phone.ts';
export { restsOn, showTab, type TabName } from './tabs.ts';
