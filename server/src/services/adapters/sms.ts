import type { Config } from '../../config';

/** Sends a text message to a phone. `code` is the verification code the text carries, if any. */
export interface SmsGateway {
  send(phone: string, text: string, code: string): Promise<void>;
}

export class SmsSendError extends Error {
  override name = 'SmsSendError';
}

type Fetch = typeof fetch;

async function postJson(
  fetchImpl: Fetch,
  url: string,
  body: unknown,
  headers: Record<string, string>,
  timeoutMs: number,
) {
  let res: Response;
  try {
    res = await fetchImpl(url, {
      method: 'POST',
      headers: { 'content-type': 'application/json', ...headers },
      body: JSON.stringify(body),
      signal: AbortSignal.timeout(timeoutMs),
    });
  } catch (err) {
    // The error names the address only; the text and code stay out of logs.
    throw new SmsSendError(`SMS gateway unreachable at ${new URL(url).origin}`, { cause: err });
  }
  await res.body?.cancel().catch(() => undefined);
  if (!res.ok) throw new SmsSendError(`SMS gateway answered HTTP ${res.status}`);
}

/** Development: the sim's outbox stands in for the phones. */
export class SimSmsGateway implements SmsGateway {
  constructor(
    private readonly simUrl: string,
    private readonly fetchImpl: Fetch = fetch,
    private readonly timeoutMs = 5000,
  ) {}

  send(phone: string, text: string, code: string): Promise<void> {
    return postJson(this.fetchImpl, `${this.simUrl}/sms/send`, { phone, text, code }, {}, this.timeoutMs);
  }
}

/** Production: an HTTP SMS provider; its address and key are settings. */
export class ProviderSmsGateway implements SmsGateway {
  constructor(
    private readonly url: string,
    private readonly key: string,
    private readonly fetchImpl: Fetch = fetch,
    private readonly timeoutMs = 10000,
  ) {}

  send(phone: string, text: string, _code: string): Promise<void> {
    return postJson(
      this.fetchImpl,
      this.url,
      { phone, text },
      { authorization: `Bearer ${this.key}` },
      this.timeoutMs,
    );
  }
}

export function createSmsGateway(config: Config): SmsGateway {
  if (config.smsGateway === 'provider') {
    if (!config.smsProviderUrl) {
      return {
        send: () => Promise.reject(new SmsSendError('SMS_PROVIDER_URL is not set')),
      };
    }
    return new ProviderSmsGateway(config.smsProviderUrl, config.smsProviderKey);
  }
  return new SimSmsGateway(config.simUrl);
}
