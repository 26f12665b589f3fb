/** An error answered by the native side of a channel; the caller's remaining steps do not run. */
export class PlatformException extends Error {
  override readonly name = 'PlatformException';
  constructor(
    readonly code: string,
    message?: string,
    readonly details?: unknown,
  ) {
    super(message ?? code);
  }
}

/** The native side of the channel has no handler for the method. */
export class MissingPluginException extends Error {
  override readonly name = 'MissingPluginException';
}

export const UNIMPLEMENTED = 'UNIMPLEMENTED';
