import type { FastifyInstance } from 'fastify';
import { digest } from './common';

export const providerNames = ['wechat', 'weibo', 'apple'] as const;
export type ProviderName = (typeof providerNames)[number];

/** A person as one provider knows them; the tester signs in as one of these. */
export interface SimAccount {
  id: string;
  provider: ProviderName;
  name: string;
  /** Apple accounts only: the address the provider shares with the app. */
  email?: string;
}

const presets: Record<ProviderName, string[]> = {
  wechat: ['Mia (WeChat)', 'Leo (WeChat)', 'Luna (WeChat)'],
  weibo: ['Oscar (Weibo)', 'Coco (Weibo)'],
  apple: ['Nala (Apple)', 'Milo (Apple)'],
};

const perProviderLimit = 500;

export class AccountLimitError extends Error {}

/** The simulated people of each provider. */
export class AccountBook {
  private byProvider = new Map<ProviderName, SimAccount[]>();

  constructor() {
    this.reset();
  }

  reset(): void {
    for (const p of providerNames)
      this.byProvider.set(
        p,
        presets[p].map((n) => makeAccount(p, n)),
      );
  }

  list(provider: ProviderName): SimAccount[] {
    return [...this.byProvider.get(provider)!];
  }

  get(provider: ProviderName, id: string): SimAccount | undefined {
    return this.byProvider.get(provider)!.find((a) => a.id === id);
  }

  /** The account of that name, made on the spot if there is none yet. */
  ensure(provider: ProviderName, rawName: string): { account: SimAccount; created: boolean } {
    const name = rawName.trim().replace(/\s+/g, ' ');
    const list = this.byProvider.get(provider)!;
    const found = list.find((a) => a.name === name);
    if (found) return { account: found, created: false };
    if (list.length >= perProviderLimit) throw new AccountLimitError(`at most ${perProviderLimit} accounts`);
    const account = makeAccount(provider, name);
    list.push(account);
    return { account, created: true };
  }
}

/** Ids follow from the name, so "Mia (WeChat)" is the same person after a sim restart. */
function makeAccount(provider: ProviderName, name: string): SimAccount {
  const h = digest(`account:${provider}:${name}`).toString('hex');
  const account: SimAccount = { id: `${provider}-${h.slice(0, 12)}`, provider, name };
  if (provider === 'apple') account.email = `${h.slice(12, 22)}@privaterelay.sim.felquo.local`;
  return account;
}

const providerSchema = { type: 'string', enum: providerNames } as const;

export function accountRoutes(app: FastifyInstance, book: AccountBook): void {
  app.get<{ Querystring: { provider: ProviderName } }>(
    '/providers/accounts',
    {
      schema: {
        querystring: { type: 'object', required: ['provider'], properties: { provider: providerSchema } },
      },
    },
    async (req) => book.list(req.query.provider),
  );

  app.post<{ Body: { provider: ProviderName; name: string } }>(
    '/providers/accounts',
    {
      schema: {
        body: {
          type: 'object',
          required: ['provider', 'name'],
          properties: {
            provider: providerSchema,
            name: { type: 'string', minLength: 1, maxLength: 40 },
          },
        },
      },
    },
    async (req, reply) => {
      // Letters of any script, but something visible and no control characters.
      if (!/\S/.test(req.body.name) || /\p{Cc}/u.test(req.body.name)) {
        return reply.code(400).send({ error: 'name must be visible text without control characters' });
      }
      try {
        const { account, created } = book.ensure(req.body.provider, req.body.name);
        return reply.code(created ? 201 : 200).send(account);
      } catch (err) {
        if (err instanceof AccountLimitError) return reply.code(409).send({ error: err.message });
        throw err;
      }
    },
  );
}
