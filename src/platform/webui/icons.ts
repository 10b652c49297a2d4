/**
 * App icons from the host's `ksu://icon/<package>` images, scaled to the
 * 96 x 96 PNG that the app-list rows decode.
 *
 * The image is asked for in CORS mode: the pixels of an image that the host
 * serves without CORS headers cannot be read back from a canvas, and such a
 * host would only waste the decode. Every failure (no icon, a 404, no CORS,
 * a time-out) answers undefined: the record then has no icon.
 */

import { logger } from '../log';

export const ICON_SIZE = 96;

export interface IconOptions {
  /** The address of a package's icon image. */
  urlFor?: (packageName: string) => string;
  timeoutMs?: number;
  doc?: Document;
}

export function ksuIconUrl(packageName: string): string {
  return `ksu://icon/${encodeURIComponent(packageName)}`;
}

export function loadIconBase64(packageName: string, options: IconOptions = {}): Promise<string | undefined> {
  const doc = options.doc ?? document;
  const url = (options.urlFor ?? ksuIconUrl)(packageName);
  return new Promise((resolve) => {
    const image = new Image();
    const timer = setTimeout(() => done(undefined), options.timeoutMs ?? 8000);
    function done(value: string | undefined): void {
      clearTimeout(timer);
      image.onload = null;
      image.onerror = null;
      resolve(value);
    }
    image.crossOrigin = 'anonymous';
    image.decoding = 'async';
    image.onerror = () => done(undefined);
    image.onload = () => {
      try {
        const canvas = doc.createElement('canvas');
        canvas.width = ICON_SIZE;
        canvas.height = ICON_SIZE;
        const context = canvas.getContext('2d');
        if (!context || image.naturalWidth === 0) {
          done(undefined);
          return;
        }
        context.imageSmoothingQuality = 'high';
        context.drawImage(image, 0, 0, ICON_SIZE, ICON_SIZE);
        const dataUrl = canvas.toDataURL('image/png');
        const prefix = 'data:image/png;base64,';
        done(dataUrl.startsWith(prefix) ? dataUrl.slice(prefix.length) : undefined);
      } catch (error) {
        // A canvas tainted by an image without CORS cannot be read back.
        logger.debug('reading an app icon back from its canvas', error);
        done(undefined);
      }
    };
    image.src = url;
  });
}
