/**
 * The service worker's runtime cache of uploaded pictures and media-host files: the build names it
 * in the worker, and the app empties it with the rest of an account's data on the device.
 */
export const MEDIA_CACHE_NAME = 'kelbo-media';
