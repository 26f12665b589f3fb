/**
 * A lazily imported web implementation, made once. Capacitor calls the loader again for calls that
 * overlap the first import, and two instances would split listeners from the events they wait for.
 */
export function lazyWeb<T>(load: () => Promise<T>): () => Promise<T> {
  let one: Promise<T> | undefined;
  return () => (one ??= load());
}
