import Constants from 'expo-constants';

import type { AquiloSettings } from '../app.config';

// Fixed when the app is built (app.config.ts reads the AQUILO_* environment variables).
const extra = (Constants.expoConfig?.extra ?? {}) as Partial<AquiloSettings>;

function required(key: keyof AquiloSettings): string {
  const value = extra[key];
  if (typeof value !== 'string' || value === '') {
    throw new Error(`Setting ${key} is missing from the build`);
  }
  return value;
}

/** The API's base URL: scheme and host, no trailing slash. */
export const baseUrl: string = required('baseUrl');
/** The raster tile server's base URL; tiles are `${tileUrl}/{z}/{x}/{y}.png`. */
export const tileUrl: string = required('tileUrl');
export const logoUrl: string = required('logoUrl');
export const contactEmail: string = required('contactEmail');
export const websiteHost: string = required('websiteHost');
export const postalAddress: string = required('postalAddress');

/** See `AquiloSettings.crossOriginChangeKeys`. */
export const crossOriginChangeKeys: boolean = extra.crossOriginChangeKeys === true;

/**
 * How long a request may go with no byte moving, either way, before it fails: a mobile
 * network can hold a connection open with nothing coming through, and the platform's HTTP
 * client would wait for ever. A slow link that keeps moving is not cut.
 */
export const silenceLimitMs = 30_000;

/**
 * The slowest link an upload is waited for, in bytes per second (32 kbit/s). Once its whole
 * body has left for the system, nothing the app can see moves until the server has read it
 * all, however long the system's buffers are: the answer is awaited for the silence limit
 * plus the body's time at this rate.
 */
export const uploadFloorBytesPerSecond = 4_000;

/**
 * The JPEG quality photos are sent at, 0 to 100 (the pickers' own scale; 80 keeps a meter's
 * digits sharp at about a third of the camera's size). See `PickImage` for what each
 * platform does with it.
 */
export const photoQuality = 80;

/** Address of a file the API serves by a server-relative path. */
export function fileUrl(path: string): string {
  return `${baseUrl}/${path}`;
}
