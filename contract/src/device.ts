// Device records of the backend: a type of the device catalogue and a device bound to the user.
import { JsonReader, type Fields, type JsonMap } from './json';

/** One device type of "/sys/queryEquipmentList"; travels through the pairing screens as its toJson map. */
export class VmSysDeviceModel {
  searchValue?: string;
  /** Catalogue id; sent as "equipmentId" when a paired device is bound. */
  id?: number;
  equipmentName?: string;
  equipmentImage?: string;
  equipmentVideo?: string;
  helpNotes?: string;
  equipmentNameEn?: string;
  helpNotesEn?: string;
  createTime?: string;

  constructor(init: Fields<VmSysDeviceModel> = {}) {
    Object.assign(this, init);
  }

  static fromJson(json: unknown): VmSysDeviceModel {
    const r = new JsonReader(json, 'VmSysDeviceModel');
    return new VmSysDeviceModel({
      searchValue: r.text('searchValue'),
      id: r.int('id'),
      equipmentName: r.text('equipmentName'),
      equipmentImage: r.text('equipmentImage'),
      equipmentVideo: r.text('equipmentVideo'),
      helpNotes: r.text('helpNotes'),
      equipmentNameEn: r.text('equipmentNameEn'),
      helpNotesEn: r.text('helpNotesEn'),
      createTime: r.text('createTime'),
    });
  }

  toJson(): JsonMap {
    return {
      searchValue: this.searchValue ?? null,
      id: this.id ?? null,
      equipmentName: this.equipmentName ?? null,
      equipmentImage: this.equipmentImage ?? null,
      equipmentVideo: this.equipmentVideo ?? null,
      helpNotes: this.helpNotes ?? null,
      equipmentNameEn: this.equipmentNameEn ?? null,
      helpNotesEn: this.helpNotesEn ?? null,
      createTime: this.createTime ?? null,
    };
  }
}

/** The catalogue id that marks the second fountain model. */
export const SECOND_FOUNTAIN_EQUIPMENT_ID = 5;

/** One device bound to the user, as "/customer/queryMyEquipmentList" lists it. */
export class VmDeviceModel {
  searchValue?: string;
  id?: number;
  userId?: string;
  /** Catalogue id of the device type (VmSysDeviceModel.id). */
  equipmentId?: number;
  /** The device-cloud id: the key of every channel and binding operation, and of the device state. */
  tuyaId?: string;
  offlineReminder?: number;
  waterShortageReminder?: number;
  filterElementReminder?: number;
  filterElementDays?: number;
  createTime?: string;
  equipmentName?: string;
  equipmentNameEn?: string;
  equipmentImage?: string;
  /** Absent counts as offline. */
  online?: boolean;

  constructor(init: Fields<VmDeviceModel> = {}) {
    Object.assign(this, init);
  }

  isSecondModel(): boolean {
    return this.equipmentId === SECOND_FOUNTAIN_EQUIPMENT_ID;
  }

  static fromJson(json: unknown): VmDeviceModel {
    const r = new JsonReader(json, 'VmDeviceModel');
    return new VmDeviceModel({
      searchValue: r.text('searchValue'),
      id: r.int('id'),
      userId: r.text('userId'),
      equipmentId: r.int('equipmentId'),
      tuyaId: r.text('tuyaId'),
      offlineReminder: r.int('offlineReminder'),
      waterShortageReminder: r.int('waterShortageReminder'),
      filterElementReminder: r.int('filterElementReminder'),
      filterElementDays: r.int('filterElementDays'),
      createTime: r.text('createTime'),
      equipmentName: r.text('equipmentName'),
      equipmentNameEn: r.text('equipmentNameEn'),
      equipmentImage: r.text('equipmentImage'),
      online: r.bool('online'),
    });
  }

  toJson(): JsonMap {
    return {
      searchValue: this.searchValue ?? null,
      id: this.id ?? null,
      userId: this.userId ?? null,
      equipmentId: this.equipmentId ?? null,
      tuyaId: this.tuyaId ?? null,
      offlineReminder: this.offlineReminder ?? null,
      waterShortageReminder: this.waterShortageReminder ?? null,
      filterElementReminder: this.filterElementReminder ?? null,
      filterElementDays: this.filterElementDays ?? null,
      createTime: this.createTime ?? null,
      equipmentName: this.equipmentName ?? null,
      equipmentNameEn: this.equipmentNameEn ?? null,
      equipmentImage: this.equipmentImage ?? null,
      online: this.online ?? null,
    };
  }
}
