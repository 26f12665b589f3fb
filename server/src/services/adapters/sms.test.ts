/*
 * Runs SimSmsGateway against the real sim, started once on a free loopback port, and reads the
 * message back through the sim's own outbox route. The failure cases check the error type and what
 * its message tells.
 */
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildSim, type Sim } from '../../../../sim/src/app';
import { SimSmsGateway, SmsSendError } from './sms';

describe('SimSmsGateway', () => {
  let sim: Sim;
  let simUrl: string;

  beforeAll(async () => {
    sim = buildSim({ echo: false });
    await sim.app.listen({ port: 0, host: '127.0.0.1' });
    simUrl = `http://127.0.0.1:${(sim.app.server.address() as AddressInfo).port}`;
  });
  afterAll(() => sim.app.close());

  it("puts the text into the sim's outbox", async () => {
    await new SimSmsGateway(simUrl).send('13800138000', '您的验证码是 123456', '123456');
    const outbox = (await (await fetch(`${simUrl}/sms/outbox?phone=13800138000`)).json()) as unknown[];
    expect(outbox).toEqual([
      expect.objectContaining({ phone: '13800138000', text: '您的验证码是 123456', code: '123456' }),
    ]);
  });

  it('fails loudly, without the code, when the sim refuses or is not there', async () => {
    // The sim answers an empty phone with 400; both expectations below look at this one request.
    const refused = new SimSmsGateway(simUrl).send('', 'x', '654321');
    await expect(refused).rejects.toThrow(SmsSendError);
    await expect(refused).rejects.toThrow(/HTTP 400/);

    const absent = new SimSmsGateway('http://127.0.0.1:1', fetch, 2000).send(
      '13800138000',
      'code 654321',
      '654321',
    );
    await expect(absent).rejects.toThrow(SmsSendError);
    // The code was in both the text and the code field, so a message quoting either would fail
    // here.
    await expect(absent).rejects.not.toThrow(/654321/);
  });
});
