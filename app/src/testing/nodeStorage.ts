// Node has no localStorage; the web preference store and the device lab keep their values there.
// Imported first by tests that run in the node environment.

function memoryStorage(): Storage {
  const map = new Map<string, string>();
  const api: Storage = {
    get length() {
      return map.size;
    },
    clear: () => map.clear(),
    getItem: (key) => map.get(key) ?? null,
    key: (index) => [...map.keys()][index] ?? null,
    removeItem: (key) => void map.delete(key),
    setItem: (key, value) => void map.set(key, String(value)),
  };
  // Object.keys(localStorage) lists the stored keys, as in a browser.
  return new Proxy(api, {
    ownKeys: () => [...map.keys()],
    getOwnPropertyDescriptor: (_t, k) =>
      typeof k === 'string' && map.has(k)
        ? { enumerable: true, configurable: true, value: map.get(k) }
        : undefined,
  });
}

const g = globalThis as unknown as { window?: unknown; localStorage?: Storage };
g.localStorage ??= memoryStorage();
g.window ??= globalThis;
