/** One entry of the app's temporary folder. Paths are relative to the folder; "" is the folder itself. */
export interface CacheEntry {
  path: string;
  type: 'file' | 'directory';
  /** Bytes; 0 for a folder. */
  size: number;
}

/** The app's temporary folder, as the settings screen measures and clears it. */
export interface CacheFileSystem {
  /** The entry at `path`, or null when there is none. */
  stat(path: string): Promise<CacheEntry | null>;
  /** The paths of a folder's own entries (not recursive), in listing order. */
  list(path: string): Promise<string[]>;
  /** Deletes a file, or a folder with everything in it. */
  remove(path: string): Promise<void>;
}
