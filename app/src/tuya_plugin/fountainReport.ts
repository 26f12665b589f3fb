// A fountain's data-point report, decoded once by the data-point table: the screens get named,
// typed values instead of ids and raw JSON.
import { FOUNTAIN_DPS, dpById, isJsonMap, readDpValue } from '@felquo/contract';
import type { DpDef, DpName, DpValues, FountainModel } from '@felquo/contract';
import type { DpReport } from './TuyaPlugin';

export interface FountainChange {
  /** The device that reported, when the report names one. */
  devId?: string;
  /** What the report says, by name; a data point of an odd value is left out. */
  values: Partial<DpValues>;
  /** The names in `values`, in the order the device wrote them. */
  order: DpName[];
}

/**
 * The keys of a JSON object text in the order written, each once where it first appears (a repeated
 * key keeps its place and, as in JSON.parse, its last value). Object.keys would put integer-like keys
 * such as DP ids in ascending order, and a report's entries apply in the order the device sent.
 */
export function topLevelKeys(text: string): string[] {
  const keys: string[] = [];
  let depth = 0;
  let expectKey = false;
  for (let i = 0; i < text.length; i++) {
    const c = text[i];
    if (c === '"') {
      let j = i + 1;
      while (j < text.length && text[j] !== '"') j += text[j] === '\\' ? 2 : 1;
      if (depth === 1 && expectKey) {
        const key = JSON.parse(text.slice(i, j + 1)) as string;
        if (!keys.includes(key)) keys.push(key);
      }
      expectKey = false;
      i = j;
    } else if (c === '{' || c === '[') {
      depth++;
      expectKey = depth === 1 && c === '{';
    } else if (c === '}' || c === ']') {
      depth--;
    } else if (c === ',' && depth === 1) {
      expectKey = true;
    }
  }
  return keys;
}

function typeName(v: unknown): string {
  return v === null ? 'Null' : typeof v;
}

/**
 * Decodes the "dpStr" of a report (a JSON object text of DP id → value, or such a map itself) for a
 * fountain of `model`. None when it is not an object. Ids the model does not have, ids the app does
 * not read, and values of the wrong kind are left out; nothing in a report makes this throw.
 */
export function decodeFountainReport(
  report: DpReport,
  model: FountainModel,
  table: readonly DpDef[] = FOUNTAIN_DPS,
): FountainChange | undefined {
  const raw = report.dpStr;
  console.debug('val type:', typeName(raw));
  let dps: unknown = raw;
  let written: string[] | undefined;
  if (typeof raw === 'string') {
    try {
      dps = JSON.parse(raw);
    } catch {
      return undefined;
    }
    written = topLevelKeys(raw);
  }
  if (!isJsonMap(dps)) return undefined;
  const map = dps;
  const own = Object.keys(map);
  // The text's order when the tokenizer agrees with the parser; the map's own order otherwise.
  const ids =
    written && written.length === own.length && written.every((k) => Object.hasOwn(map, k)) ? written : own;

  const values: Record<string, unknown> = {};
  const order: string[] = [];
  for (const id of ids) {
    const raw = map[id];
    console.debug(`key:${id},value:${JSON.stringify(raw)}`);
    const dp = dpById(model, id, table);
    if (!dp?.read) continue;
    const value = readDpValue(dp.type, raw);
    if (value === undefined) continue;
    values[dp.name] = value;
    if (order.includes(dp.name)) order.splice(order.indexOf(dp.name), 1);
    order.push(dp.name);
  }
  const change: FountainChange = { values: values as Partial<DpValues>, order: order as DpName[] };
  if (typeof report.devId === 'string') change.devId = report.devId;
  return change;
}
