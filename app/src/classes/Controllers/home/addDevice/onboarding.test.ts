// The rules between the screens: which found device the reset guide accepts and what the Wi-Fi
// screen refuses.
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { TuyaDevModel } from '@felquo/contract';
import { nextStepRule, resetGuidePicture } from './onboarding';
import { is5GName, wifiRefusal } from './SelWifiAndPswViewModel';

// The view models and the code under test may log through console.debug, so it is muted before
// each test.
beforeEach(() => {
  vi.spyOn(console, 'debug').mockImplementation(() => undefined);
});

const products = { model1: 'aaaaaaaaaaaaaaa1', model2: 'bbbbbbbbbbbbbbb2' };
/**
 * Sets only a uuid and the product id; the cases differ in the latter.
 */
const dev = (productId: string) => new TuyaDevModel({ uuid: 'u1', productId });

describe('the reset guide accepts only a fountain of the chosen model', () => {
  // Type 2 goes with model1 and type 5 with model2. A mismatch returns the key of the expected
  // model's name, and a type outside these two gives 'none' even when a device was found.
  it.each<[number | undefined, TuyaDevModel | undefined, string]>([
    [2, undefined, 'wifiVoiceTip'],
    [5, undefined, 'wifiVoiceTip'],
    [2, dev(products.model1), 'next'],
    [2, dev(products.model2), 'equipmentName1'],
    [5, dev(products.model2), 'next'],
    [5, dev(products.model1), 'equipmentName2'],
    // Exact texts: no case folding, no trimming.
    [2, dev(products.model1.toUpperCase()), 'equipmentName1'],
    [2, dev(` ${products.model1}`), 'equipmentName1'],
    [2, dev('null'), 'equipmentName1'],
    [7, dev(products.model1), 'none'],
    [undefined, dev(products.model1), 'none'],
  ])('type %s with %o → %s', (typeId, found, expected) => {
    expect(nextStepRule(typeId, found, products)).toBe(expected);
  });

  // Only type 5 has a picture of its own; an unknown or absent id falls back to the one for type
  // 2.
  it.each([
    [5, 'assets/img/tempDevice2.png'],
    [2, 'assets/img/tempDevice.png'],
    [9, 'assets/img/tempDevice.png'],
    [undefined, 'assets/img/tempDevice.png'],
  ])('type %s shows %s', (id, picture) => {
    expect(resetGuidePicture(id)).toBe(picture);
  });
});

describe('the Wi-Fi screen', () => {
  it.each<[string | null, boolean]>([
    ['Felquo-Home-5G', true],
    ['5G-Office', true],
    ['Home5Gnet', true],
    ['Felquo-Home-5g', false],
    ['Felquo-Home', false],
    [null, false],
  ])('%s marks 5 GHz: %s', (name, is5G) => {
    expect(is5GName(name)).toBe(is5G);
  });

  // A null result means the input is accepted. The last name is six characters plus an emoji: 7
  // code points but 8 UTF-16 units, so a check on the plain string length would wrongly let it
  // through.
  it.each<[string | null, string, string | null]>([
    ['Felquo-Home', '12345678', null],
    ['Felquo-Home', '1234567', 'wifiPswInfo'],
    ['Felquo-Home', '', 'wifiPswInfo'],
    // The password is checked first.
    [null, '1234567', 'wifiPswInfo'],
    [null, '12345678', 'chooseWifiFirst'],
    ['', '12345678', 'chooseWifiFirst'],
    // Spaces count as typed.
    ['Felquo-Home', '       1', null],
    // Characters, not code units: seven of them are still too few.
    ['Felquo-Home', '猫猫猫猫猫猫😺', 'wifiPswInfo'],
  ])('name %o, password %o → %s', (ssid, password, refusal) => {
    expect(wifiRefusal(ssid, password)).toBe(refusal);
  });
});
