export { expect, test, type Phone, type PhoneFixtures } from './phone.ts';
