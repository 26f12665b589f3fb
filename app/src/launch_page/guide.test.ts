// @vitest-environment node
import { existsSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { guideImagesFor } from './guide';

/**
 * Image paths are relative to the public folder, so they are joined to it for the check on disk.
 */
const publicDir = join(dirname(fileURLToPath(import.meta.url)), '../../public');

describe('guide pictures', () => {
  it.each([
    ['zh', ['guid1.png', 'guid2.png', 'guid3.png']],
    ['zh-CN', ['guid1.png', 'guid2.png', 'guid3.png']],
    ['en', ['guid1_en.png', 'guid2_en.png', 'guid3_en.png']],
    ['en-GB', ['guid1_en.png', 'guid2_en.png', 'guid3_en.png']],
    // Before the localisation facility has a language: the start locale's.
    ['', ['guid1.png', 'guid2.png', 'guid3.png']],
  ])('in %j are drawn in its words, and exist', (language, files) => {
    const paths = guideImagesFor(language);
    expect(paths).toEqual(files.map((f) => `assets/img/${f}`));
    // Comparing names alone would pass with a drawing missing, so each file is looked up too; p as
    // the message names the one not found.
    for (const p of paths) expect(existsSync(join(publicDir, p)), p).toBe(true);
  });
});
