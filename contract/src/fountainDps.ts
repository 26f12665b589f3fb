// The data points (DPs) of the two fountain models, each named once. The app decodes reports and
// builds commands from this table, the start-up hands the SDK its boolean ids from it, and the sim's
// fountains report and check writes by it. Adding a data point is one row here.
import { SECOND_FOUNTAIN_EQUIPMENT_ID } from './device';

/** The first (1) and the second (2) fountain model. */
export type FountainModel = 1 | 2;
export const FOUNTAIN_MODELS: readonly FountainModel[] = [1, 2];

/** The model of a bound device by its catalogue id: the second model has its own id, every other is the first. */
export function fountainModelOf(equipmentId: number | undefined): FountainModel {
  return equipmentId === SECOND_FOUNTAIN_EQUIPMENT_ID ? 2 : 1;
}

export type DpType =
  | { readonly kind: 'boolean' }
  | { readonly kind: 'enum'; readonly values: readonly string[] }
  | { readonly kind: 'integer' };

export type SdkPlatform = 'android' | 'ios';

export interface DpDef {
  /** The id as the device cloud spells it, a text of digits. */
  readonly id: string;
  /** What app and sim call it; the same name on both models when the meaning is the same. */
  readonly name: string;
  readonly type: DpType;
  /** The models that carry it. One id may mean different things on the two models: one row each. */
  readonly models: readonly FountainModel[];
  /** The app acts on reports of it. */
  readonly read: boolean;
  /** The app writes it; a fountain takes a write of nothing else. */
  readonly write: boolean;
  /** The platforms whose SDK start lists the id among the boolean data points. */
  readonly boolKey: readonly SdkPlatform[];
}

const boolean = { kind: 'boolean' } as const;
const both = [1, 2] as const;

export const FOUNTAIN_DPS = [
  // Booleans the SDK is told about at start; neither the app nor the fountains use them.
  {
    id: '1',
    name: 'bool1',
    type: boolean,
    models: both,
    read: false,
    write: false,
    boolKey: ['android', 'ios'],
  },
  {
    id: '2',
    name: 'mode',
    type: { kind: 'enum', values: ['normal', 'smart'] },
    models: both,
    read: true,
    write: true,
    boolKey: [],
  },
  {
    id: '5',
    name: 'bool5',
    type: boolean,
    models: both,
    read: false,
    write: false,
    boolKey: ['android', 'ios'],
  },
  {
    id: '6',
    name: 'bool6',
    type: boolean,
    models: both,
    read: false,
    write: false,
    boolKey: ['android', 'ios'],
  },
  // The pump runs (true) or is paused.
  {
    id: '101',
    name: 'pump',
    type: boolean,
    models: both,
    read: true,
    write: true,
    boolKey: ['android', 'ios'],
  },
  // The filter reminder flag of the second model: the app writes it and ignores its reports.
  {
    id: '102',
    name: 'filterFlag',
    type: boolean,
    models: [2],
    read: false,
    write: true,
    boolKey: ['android', 'ios'],
  },
  // The tank is short of water.
  { id: '103', name: 'shortage', type: boolean, models: both, read: true, write: false, boolKey: [] },
  {
    id: '104',
    name: 'filterFlag',
    type: boolean,
    models: [1],
    read: true,
    write: true,
    boolKey: ['android'],
  },
  {
    id: '104',
    name: 'level',
    type: { kind: 'enum', values: ['low', 'mid', 'high'] },
    models: [2],
    read: true,
    write: false,
    boolKey: [],
  },
  // The tank ran dry and the pump stopped itself: the second shortage alarm.
  { id: '106', name: 'dry', type: boolean, models: both, read: true, write: false, boolKey: [] },
] as const satisfies readonly DpDef[];

type Row = (typeof FOUNTAIN_DPS)[number];
type ValueOfType<T> = T extends { kind: 'boolean' }
  ? boolean
  : T extends { kind: 'enum'; values: readonly (infer V)[] }
    ? V
    : T extends { kind: 'integer' }
      ? number
      : never;

export type DpName = Row['name'];
/** The value of each data point by name, in the app's types. */
export type DpValues = { [R in Row as R['name']]: ValueOfType<R['type']> };
export type WritableDpName = Extract<Row, { write: true }>['name'];
/** A command by names: the data points the app writes, with their values. */
export type FountainCommand = Partial<Pick<DpValues, WritableDpName>>;
/** A value as it travels in a report or a command. */
export type DpWireValue = boolean | string | number;

/** The rows of one model, in table order. */
export function dpsOf(model: FountainModel, table: readonly DpDef[] = FOUNTAIN_DPS): DpDef[] {
  return table.filter((dp) => dp.models.includes(model));
}

/** The row of an id on one model; none for an id the model does not carry (or any odd key). */
export function dpById(
  model: FountainModel,
  id: string,
  table: readonly DpDef[] = FOUNTAIN_DPS,
): DpDef | undefined {
  return table.find((dp) => dp.id === id && dp.models.includes(model));
}

/** The id that carries a name on one model. */
export function dpIdOf(
  model: FountainModel,
  name: string,
  table: readonly DpDef[] = FOUNTAIN_DPS,
): string | undefined {
  return table.find((dp) => dp.name === name && dp.models.includes(model))?.id;
}

/** The boolean data-point ids handed to the SDK on a platform, in table order, each once. */
export function boolKeys(platform: SdkPlatform, table: readonly DpDef[] = FOUNTAIN_DPS): string[] {
  const ids: string[] = [];
  for (const dp of table) if (dp.boolKey.includes(platform) && !ids.includes(dp.id)) ids.push(dp.id);
  return ids;
}

/** Whether a value written to a data point has its type exactly (what a fountain takes). */
export function isDpValue(type: DpType, value: unknown): value is DpWireValue {
  switch (type.kind) {
    case 'boolean':
      return typeof value === 'boolean';
    case 'enum':
      return typeof value === 'string' && type.values.includes(value);
    case 'integer':
      return Number.isSafeInteger(value);
  }
}

/**
 * A reported value read leniently, as the app has always read reports: a boolean is on exactly for 1
 * or true (anything else is off); an enum or integer of another value gives none, and the entry is
 * left alone.
 */
export function readDpValue(type: DpType, value: unknown): DpWireValue | undefined {
  if (type.kind === 'boolean') return value === 1 || value === true;
  return isDpValue(type, value) ? value : undefined;
}

/** Whether a fountain of `model` takes the command map: at least one entry, each writable on it with a value of its type. */
export function isValidCommand(
  model: FountainModel,
  dps: Record<string, unknown>,
  table: readonly DpDef[] = FOUNTAIN_DPS,
): boolean {
  const entries = Object.entries(dps);
  return (
    entries.length > 0 &&
    entries.every(([id, v]) => {
      const dp = dpById(model, id, table);
      return dp !== undefined && dp.write && isDpValue(dp.type, v);
    })
  );
}

/** The command map sent to a fountain of `model`: each name under the id it has on that model, in the order given. */
export function fountainCommand(model: FountainModel, command: FountainCommand): Record<string, DpWireValue> {
  const dps: Record<string, DpWireValue> = {};
  for (const [name, value] of Object.entries(command) as [string, DpWireValue | undefined][]) {
    if (value === undefined) continue;
    const dp = FOUNTAIN_DPS.find(
      (d) => d.name === name && d.write && (d.models as readonly number[]).includes(model),
    );
    // FountainCommand admits only names that every model can be written.
    if (dp === undefined) throw new Error(`model ${model} has no writable data point "${name}"`);
    dps[dp.id] = value;
  }
  return dps;
}
