/*
 * Tests the device catalogue from its file through seeding to the list the server answers with.
 * Most tests edit a temporary copy of the shipped content folder, point `DEVICE_CONTENT_DIR` at it
 * and start a server or seed again. They cover restarts with a newer, an unchanged and an older
 * file, and the faults that make reading fail.
 */
import { cpSync, mkdtempSync, readFileSync, rmSync, unlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createTestApp, createUserWithSession, ManualClock } from '../../../test/helpers';
import { buildApp } from '../../app';
import { repoRoot } from '../../config';
import { CATALOGUE_FILE, CatalogueFileError, readCatalogue } from './catalogue';

const shipped = join(repoRoot, 'server', 'content', 'devices');

let dir: string;
// The whole folder is copied, not just the catalogue file, because reading also checks that each
// named picture and video exists. Each test gets its own copy, so its edits reach neither the
// shipped files nor another test.
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'felquo-content-'));
  cpSync(shipped, dir, { recursive: true });
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

/**
 * Parsed afresh from disk on each call, so changing one result leaves the others and the file
 * alone until `write`.
 */
const file = () => JSON.parse(readFileSync(join(dir, CATALOGUE_FILE), 'utf8'));
/**
 * A string is written as it is, which lets a case store text that is not valid JSON.
 */
const write = (content: unknown) =>
  writeFileSync(join(dir, CATALOGUE_FILE), typeof content === 'string' ? content : JSON.stringify(content));

async function catalogue(app: FastifyInstance) {
  const res = await app.inject({ url: '/sys/queryEquipmentList' });
  return res.json().data as {
    id: number;
    equipmentName: string;
    equipmentImage: string;
    createTime: string;
  }[];
}

describe('the shipped catalogue', () => {
  it('reads: catalogue ids 2 and 5, the first and second fountain model', () => {
    const c = readCatalogue(shipped);
    expect(c.models.map((m) => [m.id, m.model])).toEqual([
      [2, 1],
      [5, 2],
    ]);
  });
});

describe('seeding at start', () => {
  it('follows an edited file on the next start, keeps what did not change, and retires a dropped model', async () => {
    const clock = new ManualClock();
    const first = await createTestApp({ clock, env: { DEVICE_CONTENT_DIR: dir } });
    let second: FastifyInstance | undefined;
    try {
      const before = await catalogue(first);
      const { user } = await createUserWithSession(first);
      await first.services.repos.deviceBindings.create({
        user_id: user.id,
        tuya_id: '6c00000000000000000005',
        equipment_id: 5,
        offline_reminder: 1,
        water_shortage_reminder: 1,
        filter_element_reminder: 1,
        filter_element_days: 30,
        created_at: clock.now(),
      });

      // Taken before the file is rewritten, to compare with what the bound device shows after its
      // model is retired.
      const fiveEn = file().models[1].name.en as string;
      const edited = file();
      // Must exceed the seeded version: rows written by a newer version would be left alone.
      edited.version = 2;
      edited.models[0].name.zh = 'Felquo 智能饮水机 S1 新款';
      // Entry 5 leaves the list and its content returns under id 7. Rows are matched by id, so
      // this retires one row and inserts another instead of renaming it. `file()` still finds
      // entry 5 at index 1 because the edited catalogue is not on disk yet.
      edited.models.splice(1, 1);
      edited.models.push({ ...file().models[1], id: 7 });
      write(edited);
      // One day in milliseconds, so a row created at the second start shows a different
      // `createTime` from those of the first.
      clock.advance(86_400_000);

      // A restart: a second server on the same database.
      second = await buildApp(first.config, { clock });
      const after = await catalogue(second);
      expect(after.map((m) => m.id)).toEqual([2, 7]);
      expect(after[0]!.equipmentName).toBe('Felquo 智能饮水机 S1 新款');
      // Still the row first seeded, with a picture address that caches must fetch anew.
      expect(after[0]!.createTime).toBe(before[0]!.createTime);
      // The picture's name did not change; only the version in its address did.
      expect(after[0]!.equipmentImage).toBe(before[0]!.equipmentImage.replace('?v=1', '?v=2'));
      expect(after[1]!.createTime).not.toBe(before[0]!.createTime);

      // A device bound to the retired model keeps its names, and the model takes no new bindings.
      const retired = await second.services.repos.deviceBindings.listForUser(user.id);
      expect(retired.map((r) => r.name_en)).toEqual([fiveEn]);
      // The row still exists for the old binding, but `find` looks among active models only, and
      // binding starts from it.
      expect(await second.services.devices.catalogue.find(5)).toBeUndefined();
    } finally {
      // `second` is undefined when a step before the restart throws; the first server must be
      // closed even then.
      await second?.close();
      await first.close();
    }
  });

  it('writes nothing for an unchanged file, and never lets an older file overwrite a newer catalogue', async () => {
    const edited = file();
    edited.version = 3;
    write(edited);
    const app = await createTestApp({ env: { DEVICE_CONTENT_DIR: dir } });
    try {
      const { devices } = app.services;
      // Starting the app has already seeded the catalogue, so this second run meets its own rows
      // at the same version and hash.
      expect(await devices.init()).toMatchObject({ version: 3, inserted: 0, updated: 0, retired: 0 });

      const older = file();
      older.version = 2;
      older.models[0].name.en = 'An older name';
      older.models.pop();
      write(older);
      // Both rows count as newer, by different routes: model 2 is listed with version 2 against
      // the stored 3, and model 5 is absent from the older file but still protected from
      // retirement.
      expect(await devices.init()).toMatchObject({ updated: 0, retired: 0, newer: 2 });
      const kept = await catalogue(app);
      expect(kept.map((m) => m.id)).toEqual([2, 5]);
      expect(kept[0]!.equipmentImage).toContain('?v=3');
    } finally {
      await app.close();
    }
  });
});

describe('a faulty catalogue file', () => {
  // Each case holds the words for the test's title, an edit of the valid catalogue and a pattern
  // for the field or fault the message must name. An edit changes one thing, so no other check can
  // fail first.
  const cases: [string, (c: any) => unknown, RegExp][] = [
    ['not JSON', () => '{"version": 1, "models": [', /cannot be read as JSON/],
    ['no version', (c) => ({ models: c.models }), /"version"/],
    ['version 0', (c) => ({ ...c, version: 0 }), /"version"/],
    ['models not a list', (c) => ({ ...c, models: {} }), /"models"/],
    [
      'a catalogue id twice',
      (c) => ({ ...c, models: [c.models[0], c.models[0]] }),
      /models\[1\]\.id 2 is listed twice/,
    ],
    ['a text id', (c) => ({ ...c, models: [{ ...c.models[0], id: '2' }] }), /models\[0\]\.id/],
    [
      'model 3',
      (c) => ({ ...c, models: [{ ...c.models[0], model: 3 }] }),
      /models\[0\]\.model must be 1 or 2/,
    ],
    ['no English name', (c) => ({ ...c, models: [{ ...c.models[0], name: { zh: '饮水机' } }] }), /name\.en/],
    [
      'empty help notes',
      (c) => ({ ...c, models: [{ ...c.models[0], helpNotes: { zh: ' ', en: 'x' } }] }),
      /helpNotes\.zh/,
    ],
    [
      'a picture outside the folder',
      (c) => ({ ...c, models: [{ ...c.models[0], image: '../../secret.png' }] }),
      /image must be/,
    ],
    [
      'a video that is a picture',
      (c) => ({ ...c, models: [{ ...c.models[0], video: 'fountain-s1.png' }] }),
      /video must be/,
    ],
    [
      'a missing picture',
      (c) => ({ ...c, models: [{ ...c.models[0], image: 'gone.png' }] }),
      /"gone\.png" is missing/,
    ],
  ];

  it.each(cases)('is refused when it has %s, naming the file and the field', (_name, edit, reason) => {
    write(edit(file()));
    // One read per expectation: the error's type, its reason, and the full path that
    // `readCatalogue` puts in front.
    expect(() => readCatalogue(dir)).toThrow(CatalogueFileError);
    expect(() => readCatalogue(dir)).toThrow(reason);
    expect(() => readCatalogue(dir)).toThrow(join(dir, CATALOGUE_FILE));
  });

  it('stops the server from starting', async () => {
    // The catalogue still names this video, so the start fails on the missing file even though the
    // JSON is valid.
    unlinkSync(join(dir, 'pairing-s2.mp4'));
    await expect(createTestApp({ env: { DEVICE_CONTENT_DIR: dir } })).rejects.toThrow(/pairing-s2\.mp4/);
  });
});
