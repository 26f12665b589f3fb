/*
 * Holds the figures the tab shows and keeps them current while the tab exists. onModelReady asks
 * for both and subscribes to the events that can change them; an event repeats just the requests
 * it affects, and a usable answer overwrites its figure and calls notifyListeners. dispose ends
 * the subscriptions.
 */
import { Paths } from '@felquo/contract';
import type { Subscription } from 'rxjs';
import type { PageContext } from '../../../TzTools/navigation/pageContext';
import { TzBaseViewModel } from '../../../TzTools/baseViewModel/TzBaseViewModel';
import { TzEventBusCenter } from '../../../TzTools/eventbusCenter/TzEventBusCenter';
import { TzHttpRequest } from '../../../TzTools/NetWork/TzHttpRequest';
import { langCode } from '../../../TzTools/tz_manager/TzManager';
import {
  VmAddOrEditFeedListSuccessNoti,
  VmDelCatWeightNoti,
  VmEditOrAddCatSuccessNoti,
  VmSelCatWeightNoti,
} from '../../event_list';
import { dataMap, finite } from './lifeRules';

export interface LifeCard {
  image: string;
  titleKey: 'feed' | 'toilet' | 'weight';
  /** A fixed unit, or the translation key of one. */
  unit: { text: string } | { key: string };
  route: string;
}

/**
 * The order matters: figure returns the feeding total at index 0 and the weight at index 2, and
 * the screen writes a fixed 0 at index 1. Moving a row without changing those puts a figure on the
 * wrong card.
 */
export const LIFE_CARDS: readonly LifeCard[] = [
  { image: 'assets/img/food.png', titleKey: 'feed', unit: { text: 'g' }, route: '/food' },
  { image: 'assets/img/toilet.png', titleKey: 'toilet', unit: { key: 'times' }, route: '/toilet' },
  { image: 'assets/img/weight.png', titleKey: 'weight', unit: { text: 'kg' }, route: '/catWeight' },
];

/**
 * The life tab: the feeding plan's daily total and the current weight on their cards. Nothing
 * reports litter visits, so that card reads 0.
 */
export class LifeViewModel extends TzBaseViewModel {
  /** Grams a day. */
  feedTotal = 0;
  /** kg */
  currentWeight = 0;
  private subscriptions: Subscription[] = [];

  constructor(context?: PageContext) {
    super(context);
  }

  onModelReady(): void {
    void this.requestFeedTotal();
    void this.requestWeight();
    const bus = TzEventBusCenter.instance;
    const both = () => {
      void this.requestFeedTotal();
      void this.requestWeight();
    };
    this.subscriptions.push(
      bus.on(VmAddOrEditFeedListSuccessNoti, () => void this.requestFeedTotal()),
      bus.on(VmSelCatWeightNoti, () => void this.requestWeight()),
      bus.on(VmDelCatWeightNoti, () => void this.requestWeight()),
      // A new or edited cat brings its own plan and profile weight.
      bus.on(VmEditOrAddCatSuccessNoti, both),
    );
  }

  override dispose(): void {
    // The event bus is a shared instance, so a handler left on it would go on sending requests
    // after the tab has closed.
    for (const s of this.subscriptions) s.unsubscribe();
    this.subscriptions = [];
    super.dispose();
  }

  /** The figure on card `index`. */
  figure(index: number): number {
    if (index === 0) return this.feedTotal;
    if (index === 2) return this.currentWeight;
    return 0;
  }

  requestFeedTotal(): Promise<void> {
    return TzHttpRequest.shared.post(Paths.feedStatistics, {
      success: (model) => {
        const total = finite(dataMap(model)?.sumFeedAmount);
        // The check is for undefined, not for a falsy value, so a total of 0 gets through and
        // replaces an earlier one. Without a readable total the old figure stays.
        if (total === undefined) return;
        this.feedTotal = total;
        this.notifyListeners();
      },
    });
  }

  requestWeight(): Promise<void> {
    return TzHttpRequest.shared.post(Paths.weightStatistics, {
      data: { lang: langCode() },
      success: (model) => {
        const current = finite(dataMap(model)?.current);
        if (current === undefined) return;
        this.currentWeight = current;
        this.notifyListeners();
      },
    });
  }

  clickCard(index: number): void {
    const card = LIFE_CARDS[index];
    if (card) void this.nav.pushNamed(card.route);
  }
}
