/** The first tab of the main page. */
export { TorvoTab } from './TorvoTab';
