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

/**
 * What the precache keeps of a response: only a good one, and without its Vary. The precache holds
 * one copy per address and looks it up by the address alone, so a Vary the server sends (Accept, for
 * a picture it also has as WebP) would never match that lookup and the picture would miss offline.
 */
export async function precacheable(response: Response): Promise<Response | null> {
  if (!response.ok) return null;
  if (!response.headers.has('Vary')) return response;
  const headers = new Headers(response.headers);
  headers.delete('Vary');
  return new Response(await response.arrayBuffer(), {
    status: response.status,
    statusText: response.statusText,
    headers,
  });
}
