/*
 * Runs real scrypt through PasswordService, so the tests cover the text format of a hash as well
 * as the yes or no of a check. One service with default settings serves every test; strings it
 * made, or that a cheaper service made, are fed back to verify and needsRehash.
 */
import { describe, expect, it } from 'vitest';
import { PasswordService } from './passwords';

describe('PasswordService', () => {
  const passwords = new PasswordService();

  it('hashes with scrypt N=2^17, r=8, p=1 and a 16-byte salt into one self-describing string', async () => {
    const encoded = await passwords.hash('correct horse');
    const m = /^\$scrypt\$ln=17,r=8,p=1\$([A-Za-z0-9+/]+)\$([A-Za-z0-9+/]+)$/.exec(encoded);
    expect(m).not.toBeNull();
    // 16 bytes fill 22 base64 characters once the padding is stripped; Buffer.from reads them
    // without it.
    expect(Buffer.from(m![1]!, 'base64')).toHaveLength(16);
    expect(encoded).not.toContain('correct horse');
    // A fresh salt each time.
    expect(await passwords.hash('correct horse')).not.toBe(encoded);
  });

  it('accepts the right password and refuses near misses', async () => {
    const encoded = await passwords.hash('Pässwort-1');
    expect(await passwords.verify('Pässwort-1', encoded)).toBe(true);
    // The same text in decomposed Unicode is the same password.
    expect(await passwords.verify('Pa\u0308sswort-1', encoded)).toBe(true);
    for (const wrong of ['pässwort-1', 'Pässwort-1 ', 'Pässwort-', '']) {
      expect(await passwords.verify(wrong, encoded)).toBe(false);
    }
  });

  it.each([
    ['no hash', null],
    ['an empty hash', ''],
    ['a foreign format', '$2b$10$abcdefghijklmnopqrstuu'],
    ['a cost past the cap', '$scrypt$ln=30,r=8,p=1$c2FsdHNhbHRzYWx0$aGFzaGhhc2hoYXNoaGFzaA'],
    ['a truncated hash', '$scrypt$ln=17,r=8,p=1$c2FsdHNhbHRzYWx0c2FsdA$YQ'],
  ])('refuses any password against %s', async (_name, encoded) => {
    // Null and the empty text skip decoding, while ln=30 fits the pattern but exceeds the cap of
    // 20. Each case still costs a scrypt run against the dummy hash before the false.
    expect(await passwords.verify('anything', encoded)).toBe(false);
  });

  it('verifies hashes made with other settings, and asks for a rehash of weaker ones', async () => {
    const weak = new PasswordService({ logN: 10, r: 8, p: 1 });
    const encoded = await weak.hash('secret');
    expect(encoded).toContain('$ln=10,');
    // The cost is read from the string, so a service set to 17 recomputes this key with 10.
    expect(await passwords.verify('secret', encoded)).toBe(true);
    expect(passwords.needsRehash(encoded)).toBe(true);
    expect(passwords.needsRehash(await passwords.hash('secret'))).toBe(false);
  });
});
