// Picture paths from the server are relative to the image base.
import { appConfig } from '@/config';
import emptyPicture from '@/static/zwt.png';

/** a picture path from the server made absolute, or the fallback when it is empty */
export function pictureUrl(base: string, path: unknown, fallback = ''): string {
  return typeof path === 'string' && path ? base + path : fallback;
}

/** the picture shown where a cover or portrait is missing */
export const PLACEHOLDER = emptyPicture;

/** a server picture under the image base setting; an empty one shows the placeholder */
export const imageUrl = (path: unknown, fallback = PLACEHOLDER): string => pictureUrl(appConfig.imageBaseUrl, path, fallback);

/** a picture address as a CSS url() (quotes and backslashes cannot end it early) */
export const cssUrl = (address: string): string => `url("${address.replace(/["\\\n]/g, '')}")`;
