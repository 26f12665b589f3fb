import type { Clock } from '../../clock';
import type { FeedValues, FeedsRepository, OwnedFeedRow } from '../../db/repositories/feeds';
import { refuse } from '../../http/envelope';
import type { FeedModelJson, FeedStatisticsJson } from '../../http/schemas/cat';
import { formatDateTime } from '../time';
import { UNPRINTABLE } from './cats';

export const FEED_TITLE_MAX = 40;
export const FEED_AMOUNT_MAX = 5000;
/** A daily plan longer than this is no plan; it also keeps the unpaged list small. */
export const MAX_FEEDS_PER_CAT = 50;
const MAX_ID = 2_147_483_647;
const FEED_TIME = /^([01]\d|2[0-3]):[0-5]\d$/;
// Digits with at most one decimal point, as a person types an amount ("50", "12.5", ".5", "50.").
const DECIMAL = /^-?(\d+(\.\d*)?|\.\d+)$/;

/** An entry as the editor sends it: the amount as typed. */
export interface FeedInput {
  feedTitle: string;
  feedTime: string;
  feedAmount: string;
}

/** A feeding entry as the app reads it (`VmFeedListModel`). */
export function toFeedModel(r: OwnedFeedRow, timeZone: string): FeedModelJson {
  return {
    searchValue: null,
    id: r.id,
    catId: String(r.cat_id),
    userId: String(r.user_id),
    feedTitle: r.title,
    feedTime: r.feed_time,
    feedAmount: r.amount,
    createTime: formatDateTime(r.created_at, timeZone),
  };
}

/**
 * An amount in grams from the text the editor sends: a plain decimal number from 0 to 5000, kept to the
 * hundredth. Full-width digits (a Chinese keyboard's) are read as digits.
 */
export function checkFeedAmount(text: string): number {
  const typed = text.normalize('NFKC').trim();
  if (typed.length > 32 || !DECIMAL.test(typed)) return refuse('feedAmountInvalid');
  const grams = Number(typed);
  if (!Number.isFinite(grams) || grams < 0 || grams > FEED_AMOUNT_MAX) return refuse('feedAmountRange');
  // Rounded on the digits as typed: 1.005 * 100 is 100.49999… in binary.
  const [whole = '', fraction = ''] = typed.replace(/^-/, '').split('.');
  const hundredths =
    Number(whole || '0') * 100 +
    Number(fraction.padEnd(2, '0').slice(0, 2)) +
    ((fraction[2] ?? '0') >= '5' ? 1 : 0);
  return hundredths / 100;
}

/** Every field checked in the editor's order; the first that does not fit refuses with its reason. */
export function checkFeed(input: FeedInput): FeedValues {
  // Kept as typed: blanks count, nothing is trimmed.
  const length = [...input.feedTitle].length;
  if (length < 1 || length > FEED_TITLE_MAX) return refuse('feedTitleLength');
  if (UNPRINTABLE.test(input.feedTitle)) return refuse('feedTitleUnprintable');
  if (!FEED_TIME.test(input.feedTime)) return refuse('feedTimeInvalid');
  return { title: input.feedTitle, feed_time: input.feedTime, amount: checkFeedAmount(input.feedAmount) };
}

const sumOf = (grams: number) => Math.round(grams * 100) / 100;

export class FeedService {
  constructor(
    private readonly repo: FeedsRepository,
    private readonly clock: Clock,
  ) {}

  /** The current cat's plan in the order of the day; empty without a cat. */
  async list(userId: number, timeZone: string): Promise<FeedModelJson[]> {
    return (await this.repo.listForFirstCat(userId)).map((r) => toFeedModel(r, timeZone));
  }

  /** How many feedings the current cat's plan has and how many grams they make together. */
  async statistics(userId: number): Promise<FeedStatisticsJson> {
    const { count, sum } = await this.repo.totalsForFirstCat(userId);
    return { count, sumFeedAmount: sumOf(sum) };
  }

  async add(userId: number, input: FeedInput, timeZone: string): Promise<FeedModelJson> {
    const values = checkFeed(input);
    const r = await this.repo.addToFirstCat(userId, values, MAX_FEEDS_PER_CAT, this.clock.now());
    if ('refused' in r) {
      return r.refused === 'noCat' ? refuse('feedNoCat') : refuse('feedPlanFull', { max: MAX_FEEDS_PER_CAT });
    }
    return toFeedModel(r.row, timeZone);
  }

  /** Changes one of the user's entries; another user's is answered like one that does not exist. */
  async edit(userId: number, id: number, input: FeedInput, timeZone: string): Promise<FeedModelJson> {
    const values = checkFeed(input);
    if (!Number.isSafeInteger(id) || id < 1 || id > MAX_ID) return refuse('feedNotFound');
    const row = await this.repo.editForUser(userId, id, values, this.clock.now());
    if (!row) return refuse('feedNotFound');
    return toFeedModel(row, timeZone);
  }

  /** Deletes one of the user's entries; another user's is answered like one that does not exist. */
  async delete(userId: number, id: number): Promise<void> {
    if (!Number.isSafeInteger(id) || id < 1 || id > MAX_ID) return refuse('feedNotFound');
    if (!(await this.repo.deleteForUser(userId, id))) return refuse('feedNotFound');
  }
}
