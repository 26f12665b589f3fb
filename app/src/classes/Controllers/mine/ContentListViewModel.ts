import { Paths, VmhelpModel, VmSysNotiModel } from '@felquo/contract';
import { TzBaseViewModel } from '../../../TzTools/baseViewModel/TzBaseViewModel';
import type { PageContext } from '../../../TzTools/navigation/pageContext';
import { TzHttpRequest } from '../../../TzTools/NetWork/TzHttpRequest';
import { TzManager } from '../../../TzTools/tz_manager/TzManager';
import { byLanguage } from './mineRules';

/** What a list row shows and opens: its title and its HTML, in the interface's language. */
export interface ContentRow {
  title: string;
  html: string;
}

/** Reads each record of an array; one that cannot be read is left out rather than losing the list. */
function readAll<T>(data: unknown[], read: (json: unknown) => T): T[] {
  const out: T[] = [];
  for (const item of data) {
    try {
      out.push(read(item));
    } catch (e) {
      console.debug('record left out:', e instanceof Error ? e.message : String(e));
    }
  }
  return out;
}

/** A list of the backend's HTML content (notices or help articles), first page only. */
abstract class ContentListViewModel<T> extends TzBaseViewModel {
  records: T[] = [];
  /** Set while a pull-down's refresh runs; told when the load is over. */
  protected abstract readonly path: string;
  protected abstract read(json: unknown): T;
  abstract row(record: T): ContentRow;

  constructor(context?: PageContext) {
    super(context);
  }

  /** Loads page 1; `done` is told after any answer, so the refresh header stops. */
  load(done?: () => void): Promise<void> {
    return TzHttpRequest.shared
      .get(this.path, {
        query: { page: 1 },
        success: (model) => {
          if (model.code !== 0 || !Array.isArray(model.data)) return;
          this.records = readAll(model.data, (j) => this.read(j));
          this.notifyListeners();
        },
      })
      .finally(() => done?.());
  }

  open(index: number): void {
    const record = this.records[index];
    if (!record) return;
    const { title, html } = this.row(record);
    void this.nav.pushNamed('/web', { html, title });
  }
}

export class NotificationListViewModel extends ContentListViewModel<VmSysNotiModel> {
  protected readonly path = Paths.noticeList;
  protected read(json: unknown) {
    return VmSysNotiModel.fromJson(json);
  }
  row(n: VmSysNotiModel): ContentRow {
    const cn = TzManager.instance.isCN();
    return {
      title: byLanguage(cn, n.noticeTitle, n.noticeTitleEn),
      html: byLanguage(cn, n.noticeContent, n.noticeContentEn),
    };
  }
}

export class UseHelpViewModel extends ContentListViewModel<VmhelpModel> {
  protected readonly path = Paths.useHelpList;
  protected read(json: unknown) {
    return VmhelpModel.fromJson(json);
  }
  row(h: VmhelpModel): ContentRow {
    const cn = TzManager.instance.isCN();
    return { title: byLanguage(cn, h.title, h.titleEn), html: byLanguage(cn, h.content, h.contentEn) };
  }
}
