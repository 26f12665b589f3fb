// Cache names shared by the service worker and the page. Free of worker and DOM globals.

/** The worker's cache of content pictures; the page empties it at sign-out. */
export const CONTENT_PICTURE_CACHE = 'content-pictures';
