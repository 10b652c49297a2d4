/** The support pages opened from the Torvo tab: the donation page and the web page. */
export { DonatePage } from './DonatePage';
export { WebPage, type WebPageProps } from './WebPage';
export { useOpenWebPage } from './openWebPage';
export { webPagePlace, type WebPagePlace } from './webPagePlace';
export { PAYMENT_KEYS, PAYMENT_LABELS, donateLayout, qrImageAddress } from './donateLayout';
