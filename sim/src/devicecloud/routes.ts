/*
 * Registers the HTTP routes that read and steer one DeviceCloud on a Fastify app. The schemas
 * check each request's parameters and body first, so handlers pass on values whose presence, type
 * and range are settled. The look-ups by id ask cloud.paired, while the control routes ask
 * cloud.find and then change what they found. No state is kept here between requests; handlers
 * that change a device or phone answer with its state as read after the change.
 */
import type { FastifyInstance, FastifyReply } from 'fastify';
import { ChannelFailure, type DeviceCloud } from './cloud';
import type { Fountain, FountainModel } from './fountain';

/**
 * The id rule inside is reused for the items of the batch look-up, so both look-ups accept the
 * same ids, 1 to 64 characters long.
 */
const idParam = {
  type: 'object',
  required: ['id'],
  properties: { id: { type: 'string', minLength: 1, maxLength: 64 } },
} as const;

/**
 * Closes the body to properties that are not listed. Whether an extra one is dropped or refused
 * depends on the validator's removeAdditional setting.
 */
function body(properties: Record<string, unknown>, required: string[]) {
  return { type: 'object', required, additionalProperties: false, properties } as const;
}

/** How many devices one batch look-up may name. */
export const DEVICE_BATCH_MAX = 100;

/** What the server is told of a paired device. */
const lookUpView = (f: Fountain) => ({
  devId: f.devId,
  uid: f.uid,
  productId: f.productId,
  online: f.online,
  model: f.model,
  homeId: f.homeId,
});

/** The HTTP side of the device cloud: the server's device look-ups, and the control API of tests and the lab. */
export function deviceCloudRoutes(app: FastifyInstance, cloud: DeviceCloud): void {
  // On a miss this has already sent the 404, so a caller that gets undefined must return reply and
  // send nothing more. Returning reply tells Fastify that the answer is taken care of.
  const fountainOr404 = (id: string, reply: FastifyReply) => {
    const f = cloud.find(id);
    if (!f) void reply.code(404).send({ error: 'unknown device' });
    return f;
  };

  // What the server asks: does this device exist, and whose is it? Only paired devices are known by id.
  app.get<{ Params: { id: string } }>(
    '/devicecloud/devices/:id',
    { schema: { params: idParam } },
    async (req, reply) => {
      const f = cloud.paired(req.params.id);
      return f ? lookUpView(f) : reply.code(404).send({ error: 'unknown device' });
    },
  );

  // The same look-up for many devices at once (a device list): the devices known, as the single look-up
  // answers each, and the ids it would answer 404, each once and in the order asked.
  app.post<{ Body: { ids: string[] } }>(
    '/devicecloud/devices/lookup',
    {
      schema: {
        body: body(
          {
            ids: {
              type: 'array',
              minItems: 1,
              maxItems: DEVICE_BATCH_MAX,
              items: idParam.properties.id,
            },
          },
          ['ids'],
        ),
      },
    },
    async (req) => {
      const devices: ReturnType<typeof lookUpView>[] = [];
      const unknown: string[] = [];
      // A Set keeps the order of first appearance: ['b', 'a', 'b'] looks up b, then a. Unknown ids
      // don't fail the request, even when no id is known.
      for (const id of new Set(req.body.ids)) {
        const f = cloud.paired(id);
        if (f) devices.push(lookUpView(f));
        else unknown.push(id);
      }
      return { devices, unknown };
    },
  );

  app.get<{ Querystring: { uid: string } }>(
    '/devicecloud/devices',
    {
      schema: {
        querystring: {
          type: 'object',
          required: ['uid'],
          properties: { uid: { type: 'string', minLength: 1, maxLength: 128 } },
        },
      },
    },
    async (req) => cloud.devicesOf(req.query.uid).map((f) => cloud.view(f)),
  );

  app.get<{ Params: { uid: string } }>(
    '/devicecloud/accounts/:uid',
    {
      schema: {
        params: {
          type: 'object',
          required: ['uid'],
          properties: { uid: { type: 'string', minLength: 1, maxLength: 128 } },
        },
      },
    },
    async (req, reply) => cloud.account(req.params.uid) ?? reply.code(404).send({ error: 'unknown account' }),
  );

  // Control.

  app.get('/devicecloud/control/devices', async () => cloud.all().map((f) => cloud.view(f)));

  // The name pattern is anchored at both ends, so one character below 0x20 anywhere refuses the
  // whole name. Only the model is required.
  app.post<{ Body: { model: FountainModel; phone?: string; name?: string } }>(
    '/devicecloud/control/devices',
    {
      schema: {
        body: body(
          {
            model: { type: 'integer', enum: [1, 2] },
            phone: { type: 'string', minLength: 1, maxLength: 64 },
            name: { type: 'string', minLength: 1, maxLength: 60, pattern: '^[^\\x00-\\x1f]+$' },
          },
          ['model'],
        ),
      },
    },
    async (req, reply) => {
      try {
        // Without a phone the cloud gets an empty list, not a list holding undefined.
        const f = cloud.addFountain(req.body.model, req.body.phone ? [req.body.phone] : [], req.body.name);
        return await reply.code(201).send(cloud.view(f));
      } catch (e) {
        // The cloud's limits are refusals, not faults.
        if (e instanceof ChannelFailure) return reply.code(409).send({ error: e.message });
        // Other errors go on to Fastify's error handling, so a real fault is not reported as a
        // conflict.
        throw e;
      }
    },
  );

  app.get<{ Params: { id: string } }>(
    '/devicecloud/control/devices/:id',
    { schema: { params: idParam } },
    async (req, reply) => {
      const f = fountainOr404(req.params.id, reply);
      return f ? cloud.view(f) : reply;
    },
  );

  app.post<{ Params: { id: string }; Body: { level: number } }>(
    '/devicecloud/control/devices/:id/water',
    {
      schema: {
        params: idParam,
        body: body({ level: { type: 'number', minimum: 0, maximum: 100 } }, ['level']),
      },
    },
    async (req, reply) => {
      const f = fountainOr404(req.params.id, reply);
      if (!f) return reply;
      // The schema has already refused levels outside 0 to 100; both ends are allowed.
      cloud.setWater(f, req.body.level);
      return cloud.view(f);
    },
  );

  app.post<{ Params: { id: string } }>(
    '/devicecloud/control/devices/:id/refill',
    { schema: { params: idParam } },
    async (req, reply) => {
      const f = fountainOr404(req.params.id, reply);
      if (!f) return reply;
      // The same change as the water route makes, fixed at that route's upper bound.
      cloud.setWater(f, 100);
      return cloud.view(f);
    },
  );

  app.post<{ Params: { id: string }; Body: { online: boolean } }>(
    '/devicecloud/control/devices/:id/online',
    { schema: { params: idParam, body: body({ online: { type: 'boolean' } }, ['online']) } },
    async (req, reply) => {
      const f = fountainOr404(req.params.id, reply);
      if (!f) return reply;
      cloud.setOnline(f, req.body.online);
      return cloud.view(f);
    },
  );

  app.get('/devicecloud/control/phones', async () => cloud.listPhones());

  // The ssid must be present but may be null. maxLength applies to strings only, so null passes
  // it, and so does an empty string, as there is no minLength.
  app.post<{ Params: { phone: string }; Body: { ssid: string | null } }>(
    '/devicecloud/control/phones/:phone/wifi',
    {
      schema: {
        params: {
          type: 'object',
          required: ['phone'],
          properties: { phone: { type: 'string', minLength: 1, maxLength: 64 } },
        },
        body: body({ ssid: { type: ['string', 'null'], maxLength: 64 } }, ['ssid']),
      },
    },
    async (req, reply) => {
      const p = cloud.findPhone(req.params.phone);
      if (!p) return reply.code(404).send({ error: 'unknown phone' });
      cloud.setWifi(p, req.body.ssid);
      return { phone: p.id, wifi: p.wifi };
    },
  );

  // With its password: what a developer types when pairing a simulated fountain (`npm start` prints it).
  app.get('/devicecloud/control/router', async () => {
    // Picks three fields by name, so anything else in the router settings stays out of the answer.
    const { ssid, ssid5g, password } = cloud.config.router;
    return { ssid, ssid5g, password };
  });

  // Lets a caller drive the cloud by hand when its timer is off, as in cloudTestConfig. The answer
  // goes out after tick() has returned.
  app.post('/devicecloud/control/tick', async () => {
    cloud.tick();
    return { ok: true };
  });
}
