import type { Clock } from '../../clock';
import type { OwnedWeightRow, WeightsRepository } from '../../db/repositories/weights';
import { refuse } from '../../http/envelope';
import type { WeightModelJson } from '../../http/schemas/cat';
import { formatDateTime } from '../time';

export const WEIGHT_MIN = 0.1;
export const WEIGHT_MAX = 20;
const MAX_ID = 2_147_483_647;

/** A weight in kilograms from 0.1 to 20.0, kept to the tenth the ruler shows. */
export function checkWeight(kg: number): number {
  if (!Number.isFinite(kg) || kg < WEIGHT_MIN || kg > WEIGHT_MAX) return refuse('weightRange');
  return Math.round(kg * 10) / 10;
}

/** A weight record as the app reads it (`VmWeightModel`). */
export function toWeightModel(r: OwnedWeightRow, timeZone: string): WeightModelJson {
  return {
    searchValue: null,
    id: r.id,
    catId: String(r.cat_id),
    userId: String(r.user_id),
    weight: r.weight,
    createTime: formatDateTime(r.created_at, timeZone),
    date: null,
  };
}

export class WeightService {
  constructor(
    private readonly repo: WeightsRepository,
    private readonly clock: Clock,
  ) {}

  /** Records a weighing of the user's current cat (the first of the list); it becomes the profile weight. */
  async add(userId: number, kg: number, timeZone: string): Promise<WeightModelJson> {
    const weight = checkWeight(kg);
    const row = await this.repo.addToFirstCat(userId, weight, this.clock.now());
    if (!row) return refuse('weightNoCat');
    return toWeightModel(row, timeZone);
  }

  /** Changes one of the user's records; another user's is answered like one that does not exist. */
  async edit(userId: number, id: number, kg: number, timeZone: string): Promise<WeightModelJson> {
    const weight = checkWeight(kg);
    if (!Number.isSafeInteger(id) || id < 1 || id > MAX_ID) return refuse('weightRecordNotFound');
    const row = await this.repo.editForUser(userId, id, weight, this.clock.now());
    if (!row) return refuse('weightRecordNotFound');
    return toWeightModel(row, timeZone);
  }
}
