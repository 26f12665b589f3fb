// A device found by a BLE scan, as the native side of "tuya_plugin" reports it in "ScanResult".
// The SDK's loose typing is kept on purpose: texts take the text form of anything ("null" when
// absent), flags are true only for a text form of "1", and only the integers are checked strictly.
import { JsonReader, type Fields, type JsonMap } from './json';

export class TuyaDevModel {
  /** BLE identity; the key of the pairing call. */
  uuid?: string;
  /** The device-cloud home to pair into. */
  homeId?: number;
  productId?: string;
  mac?: string;
  isActive?: boolean;
  bleType?: number;
  /** BLE address. */
  address?: string;
  isSupport5G?: boolean;
  isProuductKey?: boolean;
  bleProtocolV?: number;
  isQRCodeDevice?: boolean;
  isSupportMultiUserShare?: boolean;

  constructor(init: Fields<TuyaDevModel> = {}) {
    Object.assign(this, init);
  }

  static fromJson(json: unknown): TuyaDevModel {
    const r = new JsonReader(json, 'TuyaDevModel');
    return new TuyaDevModel({
      uuid: r.textForm('uuid'),
      homeId: r.int('homeId'),
      productId: r.textForm('productId'),
      mac: r.textForm('mac'),
      isActive: r.oneFlag('isActive'),
      bleType: r.int('bleType'),
      address: r.textForm('address'),
      isSupport5G: r.oneFlag('isSupport5G'),
      isProuductKey: r.oneFlag('isProuductKey'),
      bleProtocolV: r.int('bleProtocolV'),
      isQRCodeDevice: r.oneFlag('isQRCodeDevice'),
      isSupportMultiUserShare: r.oneFlag('isSupportMultiUserShare'),
    });
  }

  /**
   * Flags are written as booleans, which fromJson reads back as false: after a trip through
   * route arguments only uuid, homeId, mac, address and bleType are meant to be used.
   */
  toJson(): JsonMap {
    return {
      uuid: this.uuid ?? null,
      productId: this.productId ?? null,
      mac: this.mac ?? null,
      isActive: this.isActive ?? null,
      bleType: this.bleType ?? null,
      isSupport5G: this.isSupport5G ?? null,
      isProuductKey: this.isProuductKey ?? null,
      bleProtocolV: this.bleProtocolV ?? null,
      isQRCodeDevice: this.isQRCodeDevice ?? null,
      isSupportMultiUserShare: this.isSupportMultiUserShare ?? null,
      homeId: this.homeId ?? null,
      address: this.address ?? null,
    };
  }
}
