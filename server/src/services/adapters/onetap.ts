import { callProvider, ProviderRefused, ProviderUnavailable, type HttpOptions } from './social';

/** The carrier's one-tap service: trades the SDK's token for the phone's own number. */
export interface OneTapService {
  phoneFor(accessToken: string): Promise<string>;
}

export class HttpOneTapService implements OneTapService {
  constructor(
    private readonly baseUrl: string,
    private readonly appKey: string,
    private readonly appSecret: string,
    private readonly http: HttpOptions,
  ) {}

  async phoneFor(accessToken: string): Promise<string> {
    const { status, body } = await callProvider(
      `${this.baseUrl}/exchange`,
      {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ appKey: this.appKey, appSecret: this.appSecret, accessToken }),
      },
      this.http,
    );
    // 401: our key or secret is wrong, which is ours to fix, not the user's.
    if (status === 401 || status === 403)
      throw new ProviderUnavailable(`one-tap refused our app (HTTP ${status})`);
    if (status >= 400) throw new ProviderRefused(`one-tap refused the token (HTTP ${status})`);
    const phone =
      typeof body === 'object' && body !== null ? (body as Record<string, unknown>).phone : undefined;
    if (typeof phone !== 'string' || phone.length === 0) {
      throw new ProviderUnavailable('one-tap answered without a number');
    }
    return phone;
  }
}
