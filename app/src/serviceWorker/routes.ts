// Which requests the service worker answers itself. Free of worker globals so the rules can be tested.

/** Addresses under the app's origin that are the server's own pages, never the app's. */
const SERVER_PAGES = [/^\/pages\//, /^\/docs(\/|$)/, /^\/uploads\//, /^\/content\//, /^\/health$/];

/**
 * A top-level page load the app routes itself ("/", "/tabs/home" on a reload), which the cached
 * shell answers. Frames (the in-app document pages) and the server's own pages go to the network.
 */
export function isAppPage(url: URL, mode: string, destination: string, origin: string): boolean {
  return (
    mode === 'navigate' &&
    destination === 'document' &&
    url.origin === origin &&
    !SERVER_PAGES.some((re) => re.test(url.pathname))
  );
}

/** Pictures the server hands out in its answers: uploads and the catalogue's content pictures. */
export function isContentPicture(url: URL, destination: string, origin: string): boolean {
  return (
    destination === 'image' &&
    url.origin === origin &&
    (url.pathname.startsWith('/uploads/') || url.pathname.startsWith('/content/'))
  );
}
