export interface HostAddress {
  /** The address in text form. */
  address: string;
  /** The raw address bytes, base64; empty when the system gave none. */
  rawAddress: string;
}

export interface HostLookupPlugin {
  /**
   * Looks up the addresses of a host name. Rejects with code "SOCKET" when the lookup itself fails
   * (no route, no resolver).
   */
  lookup(options: { host: string }): Promise<{ addresses: HostAddress[] }>;
}
