import type { FastifyInstance } from 'fastify';

export interface SmsMessage {
  phone: string;
  text: string;
  code: string;
  at: string;
}

/** The phones' inbox: every text the server "sends" lands here, newest last. */
export class SmsOutbox {
  private messages: SmsMessage[] = [];
  constructor(
    private readonly now: () => number = Date.now,
    private readonly limit = 1000,
  ) {}

  add(m: Omit<SmsMessage, 'at'>): SmsMessage {
    const msg = { ...m, at: new Date(this.now()).toISOString() };
    this.messages.push(msg);
    if (this.messages.length > this.limit) this.messages.splice(0, this.messages.length - this.limit);
    return msg;
  }

  list(phone?: string): SmsMessage[] {
    return phone ? this.messages.filter((m) => m.phone === phone) : [...this.messages];
  }

  clear(): void {
    this.messages = [];
  }
}

const sendSchema = {
  body: {
    type: 'object',
    required: ['phone', 'text'],
    properties: {
      phone: { type: 'string', minLength: 1, maxLength: 32 },
      text: { type: 'string', minLength: 1, maxLength: 1000 },
      code: { type: 'string', maxLength: 32 },
    },
  },
} as const;

export function smsRoutes(app: FastifyInstance, outbox: SmsOutbox, echo: boolean): void {
  app.post<{ Body: { phone: string; text: string; code?: string } }>(
    '/sms/send',
    { schema: sendSchema },
    async (req) => {
      const msg = outbox.add({ phone: req.body.phone, text: req.body.text, code: req.body.code ?? '' });
      // This console is the simulated phone's screen, so the text is shown as the phone would show it;
      // the number is kept to its last four digits, as in every log.
      if (echo) console.log(`[sms] to ${msg.phone.replace(/\d(?=\d{4})/g, '*')}: ${msg.text}`);
      return { ok: true };
    },
  );

  app.get<{ Querystring: { phone?: string } }>(
    '/sms/outbox',
    { schema: { querystring: { type: 'object', properties: { phone: { type: 'string', maxLength: 32 } } } } },
    async (req) => outbox.list(req.query.phone?.trim() || undefined),
  );

  app.delete('/sms/outbox', async () => {
    outbox.clear();
    return { ok: true };
  });
}
