/*
 * Tests how the agreements manifest and its HTML bodies are read, checked and seeded into the
 * database. Each test works on its own temporary copy of the shipped folder: it takes the
 * manifest, edits it, writes it back, and then either reads the folder directly or lets a server
 * seed from it. Seeding results are checked through the counts that init and seed return and
 * through the public agreement route. Whether a file wins over the stored rows is decided by its
 * version number.
 */
import { cpSync, mkdtempSync, readFileSync, rmSync, unlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createTestApp, ManualClock } from '../../../test/helpers';
import { buildApp } from '../../app';
import { repoRoot } from '../../config';
import { AGREEMENTS_FILE, AgreementsFileError, readAgreements } from './content';

const shipped = join(repoRoot, 'server', 'content', 'agreements');

let dir: string;
beforeEach(() => {
  // A fresh copy for each test, so edits and deletions never touch the shipped files or leak into
  // the next test.
  dir = mkdtempSync(join(tmpdir(), 'felquo-agreements-'));
  cpSync(shipped, dir, { recursive: true });
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

/**
 * Parses the file anew on each call, so the result may be changed freely. It gives what was last
 * written to the copy, not necessarily the shipped content.
 */
const manifest = () => JSON.parse(readFileSync(join(dir, AGREEMENTS_FILE), 'utf8'));
/**
 * A string is written as it stands, which lets a case store broken JSON; anything else is
 * serialised first.
 */
const write = (content: unknown) =>
  writeFileSync(join(dir, AGREEMENTS_FILE), typeof content === 'string' ? content : JSON.stringify(content));

/**
 * Asks the way a client does. The tests below rely on code 0 for a document that is held and code
 * 1 for one that is not.
 */
const info = async (app: FastifyInstance, type: number) =>
  (await app.inject({ url: `/sys/getAgreementInfo?type=${type}` })).json() as {
    code: number;
    data: { title: string; titleEn: string; contentEn: string; createTime: string } | null;
  };

describe('the shipped agreements', () => {
  it('hold the user agreement, the privacy policy and the company page in both languages', () => {
    const file = readAgreements(shipped);
    expect(file.documents.map((d) => d.type)).toEqual([1, 2, 3]);
    for (const d of file.documents) {
      for (const lang of ['zh', 'en'] as const) {
        // A lower bound on the characters, enough to notice a body that was cut short or left as a
        // stub.
        expect(d.body[lang].length).toBeGreaterThan(d.type === 3 ? 500 : 2000);
      }
    }
  });

  it('tell how to delete the account and that it goes at once', () => {
    const privacy = readAgreements(shipped).documents.find((d) => d.type === 2)!;
    expect(privacy.body.en).toMatch(/Settings → Delete account/);
    // The HTML source may break the line between these words, hence the loose white space.
    expect(privacy.body.en).toMatch(/deleted at\s+once/);
    expect(privacy.body.zh).toMatch(/设置 →\s*注销账号/);
    expect(privacy.body.zh).toMatch(/立即删除/);
  });
});

describe('seeding at start', () => {
  it('follows an edited file on the next start and never lets an older file overwrite a newer one', async () => {
    const clock = new ManualClock();
    // Start from a file of the first two documents only.
    const start = manifest();
    // The file must be in place before the app is created, because the server seeds while it
    // starts.
    start.version = 1;
    start.documents = start.documents.slice(0, 2);
    write(start);
    const first = await createTestApp({ clock, env: { AGREEMENT_CONTENT_DIR: dir } });
    let second: FastifyInstance | undefined;
    try {
      const before = await info(first, 1);
      // The start has already seeded this file, so a second run with the same version changes
      // nothing.
      expect(await first.services.agreements.init()).toMatchObject({ inserted: 0, updated: 0, removed: 0 });

      // This reads back the two-document file written above, so the push below makes three. The
      // added type 3 reuses the body files of the first document.
      const edited = manifest();
      edited.version = 2;
      edited.documents[0].title.en = 'Felquo Terms of Use';
      edited.documents.push({ ...edited.documents[0], type: 3, title: { zh: '关于我们', en: 'About us' } });
      write(edited);
      // One day passes, so a creation time that was wrongly renewed by the update would differ
      // from the first one.
      clock.advance(86_400_000);

      // A restart: a second server on the same database.
      second = await buildApp(first.config, { clock });
      const after = await info(second, 1);
      expect(after.data!.titleEn).toBe('Felquo Terms of Use');
      // Still the document first seeded.
      expect(after.data!.createTime).toBe(before.data!.createTime);
      expect((await info(second, 3)).data!.title).toBe('关于我们');

      // An older file (a server not yet updated) neither renames nor drops anything.
      const older = manifest();
      older.version = 1;
      older.documents = older.documents.slice(0, 2);
      older.documents[0].title.en = 'An older title';
      write(older);
      // The three stored rows are at version 2 and the file is at 1, so all of them count as
      // newer, including type 3, which this file does not list.
      expect(await second.services.agreements.init()).toMatchObject({ updated: 0, removed: 0, newer: 3 });
      expect((await info(second, 1)).data!.titleEn).toBe('Felquo Terms of Use');
      expect((await info(second, 3)).code).toBe(0);

      // The next version drops type 3 again.
      older.version = 3;
      write(older);
      // Version 3 beats the stored 2. Both listed documents count as updated, the second although
      // only its version changed, and type 3 is removed because the list lacks it.
      expect(await second.services.agreements.init()).toMatchObject({ updated: 2, removed: 1 });
      expect((await info(second, 3)).code).toBe(1);
    } finally {
      // Still undefined when the test fails before the second server is built.
      await second?.close();
      await first.close();
    }
  });

  it('lets several servers seed the same database at once', async () => {
    const app = await createTestApp({ env: { AGREEMENT_CONTENT_DIR: dir } });
    try {
      const edited = manifest();
      edited.version = 5;
      edited.documents[1].title.en = 'Privacy at Felquo';
      write(edited);
      const file = readAgreements(dir);
      const { agreements } = app.services;
      // The app has already seeded version 1 of the folder or whatever it shipped with; emptying
      // the table makes the runs below compete to insert the same rows.
      await app.db.kysely.deleteFrom('agreements').execute();
      // Open several connections first, so that no seeding run waits for one while another finishes.
      await Promise.all([1, 2, 3, 4].map(() => sql`select 1`.execute(app.db.kysely)));
      // On SQLite the writes queue up; on PostgreSQL every transaction sees an empty table and inserts.
      const results = await Promise.all([
        agreements.seed(file),
        agreements.seed(file),
        agreements.seed(file),
      ]);
      expect(results.every((r) => r.version === 5)).toBe(true);
      expect((await info(app, 2)).data!.titleEn).toBe('Privacy at Felquo');
      // A later run finds everything at version 5. An equal version counts neither as an update
      // nor as newer.
      expect(await agreements.seed(file)).toMatchObject({ inserted: 0, updated: 0, removed: 0, newer: 0 });
    } finally {
      await app.close();
    }
  });
});

describe('a faulty agreements file', () => {
  type Edit = (c: any) => unknown;
  // Each case holds the end of the test's name, an edit that returns the content to write, and the
  // reason the error must give.
  const cases: [string, Edit, RegExp][] = [
    ['not JSON', () => '{"version": 1, "documents": [', /cannot be read as JSON/],
    ['no version', (c) => ({ documents: c.documents }), /"version"/],
    ['a version that is a text', (c) => ({ ...c, version: '2' }), /"version"/],
    ['documents not a list', (c) => ({ ...c, documents: {} }), /"documents" must be a list/],
    ['no privacy policy', (c) => ({ ...c, documents: [c.documents[0]] }), /lacks type 2/],
    [
      'an unknown type',
      (c) => ({ ...c, documents: [c.documents[0], c.documents[1], { ...c.documents[0], type: 7 }] }),
      /documents\[2\]\.type must be one of 1, 2, 3/,
    ],
    [
      'a type twice',
      (c) => ({ ...c, documents: [c.documents[0], c.documents[0]] }),
      /documents\[1\]\.type 1 is listed twice/,
    ],
    [
      'no English title',
      (c) => ({ ...c, documents: [{ ...c.documents[0], title: { zh: '协议' } }, c.documents[1]] }),
      /documents\[0\]\.title\.en/,
    ],
    [
      'a body outside the folder',
      (c) => ({
        ...c,
        documents: [
          { ...c.documents[0], body: { zh: '../../secret.zh.html', en: 'agreement.en.html' } },
          c.documents[1],
        ],
      }),
      /body\.zh must be a lower-case file name/,
    ],
    [
      'the languages swapped',
      (c) => ({
        ...c,
        documents: [
          { ...c.documents[0], body: { zh: 'agreement.en.html', en: 'agreement.zh.html' } },
          c.documents[1],
        ],
      }),
      /body\.zh must be .*"\.zh\.html"/,
    ],
    [
      'a missing body',
      (c) => ({
        ...c,
        documents: [
          { ...c.documents[0], body: { zh: 'gone.zh.html', en: 'agreement.en.html' } },
          c.documents[1],
        ],
      }),
      /"gone\.zh\.html" is missing/,
    ],
  ];

  it.each(cases)('is refused when it has %s, naming the file and the field', (_name, edit, reason) => {
    write(edit(manifest()));
    // Each expectation reads the folder again: first for the error class, then for the reason,
    // then for the full path of the manifest.
    expect(() => readAgreements(dir)).toThrow(AgreementsFileError);
    expect(() => readAgreements(dir)).toThrow(reason);
    expect(() => readAgreements(dir)).toThrow(join(dir, AGREEMENTS_FILE));
  });

  // Here the manifest stays sound and only one body is bad. White space alone counts as empty.
  const bodies: [string, string | Buffer, RegExp][] = [
    ['empty', ' \n', /must hold 1 to/],
    [
      'in GBK instead of UTF-8',
      Buffer.from([0xd3, 0xc3, 0xbb, 0xa7, 0xd0, 0xad, 0xd2, 0xe9]),
      /is not UTF-8 text/,
    ],
    ['a whole document', '<!DOCTYPE html><html><body><p>协议</p></body></html>', /a whole document/],
    ['a script', '<p>协议</p><script>alert(1)</script>', /<script>/],
    ['an event handler', '<p>协议</p><img src="x.png" onerror="alert(1)">', /event handler/],
  ];

  it.each(bodies)('is refused when a body is %s', (_name, content, reason) => {
    // This file is the English body of the second document, which is why the error has to name
    // documents[1].body.en.
    writeFileSync(join(dir, 'privacy.en.html'), content);
    expect(() => readAgreements(dir)).toThrow(reason);
    expect(() => readAgreements(dir)).toThrow(/documents\[1\]\.body\.en "privacy\.en\.html"/);
  });

  it('accepts a body that starts with a byte-order mark', () => {
    writeFileSync(join(dir, 'privacy.en.html'), '\uFEFF<p>Privacy</p>\n');
    // Both the mark and the trailing line break are gone from the text that is returned.
    expect(readAgreements(dir).documents[1]!.body.en).toBe('<p>Privacy</p>');
  });

  it('stops the server from starting', async () => {
    // The manifest still names this body, so the start fails while reading it and leaves no app to
    // close.
    unlinkSync(join(dir, 'privacy.zh.html'));
    await expect(createTestApp({ env: { AGREEMENT_CONTENT_DIR: dir } })).rejects.toThrow(
      /privacy\.zh\.html" is missing/,
    );
  });
});
