import { Type, type Static } from 'typebox';
import { Nullable } from './common';

/** A device type of the catalogue, keys in the order the app writes them. */
export const SysDeviceModelSchema = Type.Object(
  {
    searchValue: Nullable('string'),
    id: Type.Integer({ description: 'catalogue id; sent back as "equipmentId" when binding' }),
    equipmentName: Type.String({ description: 'name, Chinese' }),
    equipmentImage: Type.String({ description: 'URL of the picture' }),
    equipmentVideo: Type.String({ description: 'URL of the pairing help video (H.264 MP4)' }),
    helpNotes: Type.String({ description: 'pairing help, an HTML fragment, Chinese' }),
    equipmentNameEn: Type.String({ description: 'name, English' }),
    helpNotesEn: Type.String({ description: 'pairing help, an HTML fragment, English' }),
    createTime: Type.String({ description: '"YYYY-MM-DD HH:mm:ss"' }),
  },
  { additionalProperties: false },
);
export type SysDeviceModelJson = Static<typeof SysDeviceModelSchema>;

/** The answer to an upload: the picture's address in "data" and again as the envelope's "url". */
export const UploadEnvelope = Type.Object({
  code: Type.Integer(),
  msg: Type.String(),
  data: Nullable('string', "the stored picture's URL"),
  url: Type.Optional(Type.String({ description: "the stored picture's URL" })),
});

/** A device info card of the record screens, keys in the order the app writes them. */
export const EquipmentInfoSchema = Type.Object(
  {
    searchValue: Nullable('string'),
    id: Type.Integer({ description: 'card id: 1 feeding, 2 litter box, 3 weight' }),
    isHide: Type.Integer({ description: '0 shows the card, 1 keeps it off the screen' }),
    equipmentName: Type.String({ description: 'device name, Chinese' }),
    equipmentImage: Type.String({ description: 'URL of the picture (PNG)' }),
    equipmentVideo: Nullable('string', 'none yet'),
    helpNotes: Type.String({ description: 'about the device, an HTML fragment, Chinese' }),
    equipmentNameEn: Type.String({ description: 'device name, English' }),
    helpNotesEn: Type.String({ description: 'about the device, an HTML fragment, English' }),
    createTime: Type.String({ description: '"YYYY-MM-DD HH:mm:ss"' }),
  },
  { additionalProperties: false },
);
export type EquipmentInfoJson = Static<typeof EquipmentInfoSchema>;
