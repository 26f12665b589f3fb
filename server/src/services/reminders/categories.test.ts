/*
 * Checks the categories file twice over: first as plain data, through checkCategories and
 * readCategories, then as seeded into the database of a running test app. The seeding tests share
 * one app and its rows, and seeding ignores files older than what a row holds. So the versions
 * have to climb down the page: 5 and 6 in the first test, 10 to 12 in the second. A new test
 * placed after them needs a higher version still.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestApp, createUserWithSession } from '../../../test/helpers';
import { checkCategories, readCategories, type CategoriesFile } from './content';

/**
 * Builds an entry that passes on its own as long as its arguments do, so each refusal below comes
 * from the one thing changed.
 */
const entry = (id: number, zh: string, en: string) => ({ id, name: { zh, en } });

describe('the categories file', () => {
  it('reads the shipped file: at least the ten the picker starts with, ids kept for the system', () => {
    const file = readCategories(join(__dirname, '../../../content/reminders'));
    expect(file.categories.length).toBeGreaterThanOrEqual(10);
    expect(file.categories.every((c) => c.id >= 1 && c.id <= 999)).toBe(true);
  });

  it.each<[string, unknown, RegExp]>([
    ['not an object', [], /must be an object with "version"/],
    ['version 0', { version: 0, categories: [entry(1, '换水', 'Water')] }, /"version"/],
    ['no categories', { version: 1, categories: [] }, /at least one category/],
    [
      'an id past the system range',
      { version: 1, categories: [entry(1000, '换水', 'Water')] },
      /\.id must be/,
    ],
    ['an id twice', { version: 1, categories: [entry(1, 'a', 'a'), entry(1, 'b', 'b')] }, /listed twice/],
    [
      'an English name twice',
      { version: 1, categories: [entry(1, 'a', 'x'), entry(2, 'b', 'x')] },
      /name\.en "x" is also categories\[0\]/,
    ],
    ['a padded name', { version: 1, categories: [entry(1, ' 换水', 'Water')] }, /categories\[0\]\.name\.zh/],
    [
      'a name of 41 characters',
      { version: 1, categories: [entry(1, '换水', 'w'.repeat(41))] },
      /name\.en must be/,
    ],
    ['no English name', { version: 1, categories: [{ id: 1, name: { zh: '换水' } }] }, /name\.en must be/],
    [
      'an unknown key',
      { version: 1, categories: [{ ...entry(1, 'a', 'a'), icon: 'x' }] },
      /unknown key "icon"/,
    ],
  ])('refuses %s, naming the field', (_what, raw, message) => {
    // The check stops at its first fault, so a case must be sound in everything tested before the
    // field it is about. Two entries with id 1 fail on the id before their names are compared.
    expect(() => checkCategories(raw)).toThrow(message);
  });

  it('names the file when it is not JSON', () => {
    const dir = mkdtempSync(join(tmpdir(), 'felquo-categories-'));
    try {
      writeFileSync(join(dir, 'categories.json'), '{ "version": 1,');
      // The text breaks off after the comma, so JSON.parse throws, and the error has to carry the
      // path of the file.
      expect(() => readCategories(dir)).toThrow(/categories\.json cannot be read as JSON/);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('seeding the system categories', () => {
  let app: FastifyInstance;
  beforeAll(async () => {
    app = await createTestApp();
  });
  afterAll(() => app.close());

  const seed = (file: CategoriesFile) => app.services.reminders.categories.seed(file);
  const listed = async () => {
    // A new user for every call has no categories of their own, so the list holds system ones
    // only.
    const { user } = await createUserWithSession(app);
    return (await app.services.reminders.categories.list(user.id, 'UTC')).map((c) => [
      c.id,
      c.title,
      c.titleEn,
    ]);
  };

  it('writes nothing for an unchanged file, follows a newer one, and never lets an older one win', async () => {
    const v1: CategoriesFile = {
      version: 1,
      categories: [entry(1, '换水', 'Water'), entry(2, '驱虫', 'Worms')],
    };
    // The shipped file was seeded at start; this one takes over from it.
    await seed({ ...v1, version: 5 });
    // Both rows are due for a change: id 2 gets a new English name and moves to place 0, id 1
    // moves to place 1. The hash covers name and place, so a mere reordering counts too.
    const v6: CategoriesFile = {
      version: 6,
      categories: [entry(2, '驱虫', 'Deworming'), entry(1, '换水', 'Water')],
    };
    expect(await seed(v6)).toMatchObject({ inserted: 0, updated: 2 });
    // Same version, same hash and still active: the seed skips both rows.
    expect(await seed(v6)).toMatchObject({ inserted: 0, updated: 0, retired: 0 });
    expect(await listed()).toEqual([
      [2, '驱虫', 'Deworming'],
      [1, '换水', 'Water'],
    ]);
    // An older file (a server not yet upgraded) changes nothing.
    expect(await seed({ ...v1, version: 2 })).toMatchObject({ updated: 0, newer: 2 });
    // Names and order are still those of version 6. Both rows carry content version 6, above the
    // file's 2, so the seed counts them as newer and passes on before writing.
    expect(await listed()).toEqual([
      [2, '驱虫', 'Deworming'],
      [1, '换水', 'Water'],
    ]);
  });

  it('retires a category the file drops: no longer offered nor usable, while its reminders keep its names', async () => {
    const { user, token } = await createUserWithSession(app);
    await seed({ version: 10, categories: [entry(1, '换水', 'Water'), entry(7, '梳毛', 'Grooming')] });
    // With the title empty, the reminder takes the category's name in the request's language, here
    // the English one. An empty catId means no cat, and remindDay 0 no repeat.
    const form = new URLSearchParams({
      remindCalssId: '7',
      catId: '',
      title: '',
      remindTime: '2030-01-01 08:00:00',
      remindDay: '0',
      lang: 'en',
    });
    // A function, because the same request is sent once while category 7 is offered and once after
    // it is retired.
    const post = () =>
      app.inject({
        method: 'POST',
        url: '/remind/addRemind',
        headers: { authorization: token, 'content-type': 'application/x-www-form-urlencoded' },
        payload: form.toString(),
      });
    const made = (await post()).json();
    expect(made).toMatchObject({ code: 0, data: { title: 'Grooming' } });

    // Only id 7 counts as retired: version 10 had already switched off whatever else was active,
    // and inactive rows are passed over.
    expect(await seed({ version: 11, categories: [entry(1, '换水', 'Water')] })).toMatchObject({
      retired: 1,
    });
    expect((await listed()).map(([id]) => id)).toEqual([1]);
    expect((await post()).json()).toMatchObject({
      code: 1,
      msg: 'There is no such to-do type. Please choose again.',
    });
    // The reminder holds its own copy of the category's names, so retiring does not touch them.
    // Read in Chinese, the category name changes language, but the title stays as it was stored
    // when added in English.
    const kept = await app.services.reminders.detail(user.id, made.data.id, { timeZone: 'UTC', lang: 'zh' });
    expect(kept).toMatchObject({ remindCalssId: 7, remindCalssName: '梳毛', title: 'Grooming' });

    // Listed again by a later file, it comes back.
    expect(
      await seed({ version: 12, categories: [entry(7, '梳毛', 'Grooming'), entry(1, '换水', 'Water')] }),
    ).toMatchObject({ updated: 2 });
    // Retiring left the row in place, so its return is an update that sets it active again, and
    // its place in the new file puts 7 ahead of 1.
    expect((await listed()).map(([id]) => id)).toEqual([7, 1]);
  });
});
