/*
 * Tests the equipment cards from the content folder up to the HTTP answer: what the shipped file
 * holds, how it is seeded, and how faulty files are refused. Before each test the shipped folder
 * is copied to a new temporary one, so edits never touch the shipped files. The seeding tests run
 * whole apps and read cards back through the route, while most faulty-file tests call
 * readEquipment directly.
 */
import { cpSync, mkdtempSync, readFileSync, rmSync, unlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createTestApp, createUserWithSession, ManualClock } from '../../../test/helpers';
import { buildApp } from '../../app';
import { repoRoot } from '../../config';
import { EQUIPMENT_FILE, EquipmentFileError, readEquipment } from './content';

const shipped = join(repoRoot, 'server', 'content', 'equipment');

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'felquo-equipment-'));
  cpSync(shipped, dir, { recursive: true });
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

/**
 * Reads the disk on each call, so a later edit starts from what the last write() left there, not
 * from the shipped file.
 */
const manifest = () => JSON.parse(readFileSync(join(dir, EQUIPMENT_FILE), 'utf8'));
/**
 * A string is written as it stands, which lets the "not JSON" case put broken text on disk.
 */
const write = (content: unknown) =>
  writeFileSync(join(dir, EQUIPMENT_FILE), typeof content === 'string' ? content : JSON.stringify(content));

/** A card as a signed-in reader gets it; a second server on the same database knows the same session. */
async function card(app: FastifyInstance, id: number, token: string) {
  const res = await app.inject({ url: `/sys/getEquipmentInfo?id=${id}`, headers: { authorization: token } });
  return res.json() as {
    code: number;
    data: { isHide: number; equipmentNameEn: string; equipmentImage: string; createTime: string } | null;
  };
}

describe('the shipped cards', () => {
  it('are the feeding, litter-box and weight cards, the litter box kept hidden', () => {
    const file = readEquipment(shipped);
    expect(file.cards.map((c) => [c.id, c.hidden])).toEqual([
      [1, false],
      [2, true],
      [3, false],
    ]);
    for (const c of file.cards) {
      for (const lang of ['zh', 'en'] as const) expect(c.helpNotes[lang].length).toBeGreaterThan(200);
    }
  });
});

describe('seeding at start', () => {
  it(
    'follows an edited file on the next start and never lets an older file overwrite a newer one',
    { timeout: 60_000 },
    async () => {
      const clock = new ManualClock();
      const first = await createTestApp({ clock, env: { EQUIPMENT_CONTENT_DIR: dir } });
      const { token } = await createUserWithSession(first);
      let second: FastifyInstance | undefined;
      try {
        const before = await card(first, 2, token);
        // A hidden card is still answered, with isHide 1; the route does not refuse it.
        expect(before.data!.isHide).toBe(1);
        // The app seeded this file when it was created, so version and hash match on each row and
        // nothing is written.
        expect(await first.services.equipment.init()).toMatchObject({ inserted: 0, updated: 0, removed: 0 });

        // The litter box goes on sale: version 2 shows its card and drops the weight card.
        const edited = manifest();
        edited.version = 2;
        edited.cards[1].hidden = false;
        edited.cards[1].name.en = 'Felquo Litter Box';
        edited.cards.pop();
        write(edited);
        // One day in milliseconds. Without this step the createTime check below would pass even if
        // the second seeding replaced the first creation time.
        clock.advance(86_400_000);

        // Takes over the first app's config while that app still runs, so both share the database
        // and the content folder. Building it seeds version 2.
        second = await buildApp(first.config, { clock });
        const after = await card(second, 2, token);
        expect(after.data).toMatchObject({ isHide: 0, equipmentNameEn: 'Felquo Litter Box' });
        expect(after.data!.equipmentImage).toMatch(/\/content\/equipment\/litter\.png\?v=2$/);
        // Still the card first seeded.
        expect(after.data!.createTime).toBe(before.data!.createTime);
        // Card 3 was popped from the file, so seeding removed its row and the id is now refused.
        expect((await card(second, 3, token)).code).toBe(1);

        // An older file (a server not yet updated) changes nothing back.
        const older = manifest();
        // Built from the version 2 file on disk, so it lists cards 1 and 2 only. Both rows hold
        // version 2, which is above 1, so newer becomes 2 and the hidden flag set here is not
        // applied.
        older.version = 1;
        older.cards[1].hidden = true;
        write(older);
        expect(await second.services.equipment.init()).toMatchObject({ updated: 0, removed: 0, newer: 2 });
        expect((await card(second, 2, token)).data!.isHide).toBe(0);
      } finally {
        // Still undefined when a step before buildApp threw, hence the optional call.
        await second?.close();
        await first.close();
      }
    },
  );

  it('lets several servers seed the same database at once', async () => {
    const app = await createTestApp({ env: { EQUIPMENT_CONTENT_DIR: dir } });
    const { token } = await createUserWithSession(app);
    try {
      const edited = manifest();
      edited.version = 4;
      edited.cards[0].name.en = 'Fountain S1';
      write(edited);
      const file = readEquipment(dir);
      const { equipment } = app.services;
      // Clears what the app seeded at its start, so the three seeds race to insert the same ids
      // instead of updating rows that exist.
      await app.db.kysely.deleteFrom('equipment_info').execute();
      // Several queries in flight make a connection pool open several connections, so the seeds
      // below can overlap.
      await Promise.all([1, 2, 3, 4].map(() => sql`select 1`.execute(app.db.kysely)));
      const results = await Promise.all([equipment.seed(file), equipment.seed(file), equipment.seed(file)]);
      expect(results.every((r) => r.version === 4)).toBe(true);
      expect((await card(app, 1, token)).data!.equipmentNameEn).toBe('Fountain S1');
      // Finds each row at version 4 with the same hash, which shows that the race left complete
      // rows behind.
      expect(await equipment.seed(file)).toMatchObject({ inserted: 0, updated: 0, removed: 0, newer: 0 });
    } finally {
      await app.close();
    }
  });
});

describe('a faulty cards file', () => {
  type Edit = (c: any) => unknown;
  // Changes the first card of a clone and returns a new manifest, so the expected messages name
  // cards[0].
  const withCard = (c: any, change: (card: any) => void) => {
    const cards = structuredClone(c.cards);
    change(cards[0]);
    return { ...c, cards };
  };
  // Each row holds the test's title, the edit and the expected message. The picture rows stop at
  // different checks: "../x.png" and "feeding.svg" fail the name pattern, while "gone.png" passes
  // it and fails because no such file exists.
  const cases: [string, Edit, RegExp][] = [
    ['not JSON', () => '{"version": 1, "cards": [', /cannot be read as JSON/],
    ['no version', (c) => ({ cards: c.cards }), /"version"/],
    ['cards not a list', (c) => ({ ...c, cards: {} }), /"cards" must be a list/],
    ['an id twice', (c) => ({ ...c, cards: [c.cards[0], c.cards[0]] }), /cards\[1\]\.id 1 is listed twice/],
    ['an id that is a text', (c) => withCard(c, (k) => (k.id = '1')), /cards\[0\]\.id/],
    ['no English name', (c) => withCard(c, (k) => (k.name = { zh: '饮水机' })), /cards\[0\]\.name\.en/],
    ['hidden as 1', (c) => withCard(c, (k) => (k.hidden = 1)), /cards\[0\]\.hidden must be true or false/],
    ['a picture outside the folder', (c) => withCard(c, (k) => (k.image = '../x.png')), /cards\[0\]\.image/],
    ['a picture that is an SVG', (c) => withCard(c, (k) => (k.image = 'feeding.svg')), /\.png file name/],
    ['a missing picture', (c) => withCard(c, (k) => (k.image = 'gone.png')), /"gone\.png" is missing/],
    [
      'notes in the wrong language',
      (c) => withCard(c, (k) => (k.helpNotes = { zh: 'feeding.en.html', en: 'feeding.en.html' })),
      /cards\[0\]\.helpNotes\.zh must be .*"\.zh\.html"/,
    ],
  ];

  it.each(cases)('is refused when it has %s, naming the file and the field', (_name, edit, reason) => {
    write(edit(manifest()));
    expect(() => readEquipment(dir)).toThrow(EquipmentFileError);
    expect(() => readEquipment(dir)).toThrow(reason);
    // Given a string, toThrow looks for it inside the message, so this checks the path that
    // readEquipment puts in front.
    expect(() => readEquipment(dir)).toThrow(join(dir, EQUIPMENT_FILE));
  });

  it('refuses notes that hold a script', () => {
    // The manifest stays valid here; the fault lies in a notes file, which is read as part of
    // checking the card.
    writeFileSync(join(dir, 'weight.en.html'), '<p>Weigh</p><script>alert(1)</script>');
    expect(() => readEquipment(dir)).toThrow(/cards\[2\]\.helpNotes\.en "weight\.en\.html" holds a <script>/);
  });

  it('stops the server from starting', async () => {
    // This card ships hidden, yet its missing notes still stop the start: hidden cards are checked
    // like the others.
    unlinkSync(join(dir, 'litter.zh.html'));
    await expect(createTestApp({ env: { EQUIPMENT_CONTENT_DIR: dir } })).rejects.toThrow(
      /litter\.zh\.html" is missing/,
    );
  });
});
