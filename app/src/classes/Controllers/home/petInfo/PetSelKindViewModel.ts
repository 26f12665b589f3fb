import { CatKindModel, Paths } from '@felquo/contract';
import type { PageContext } from '../../../../TzTools/navigation/pageContext';
import { TzBaseViewModel } from '../../../../TzTools/baseViewModel/TzBaseViewModel';
import { TzEventBusCenter } from '../../../../TzTools/eventbusCenter/TzEventBusCenter';
import { TzHttpRequest } from '../../../../TzTools/NetWork/TzHttpRequest';
import { langCode } from '../../../../TzTools/tz_manager/TzManager';
import type { IndexPath } from '../../../../tableview/TableView';
import { VmSelCatKindNoti } from '../../../event_list';
import { errorText, kindName } from './petRules';

/** How long the screen waits after it is ready before its first loads. */
export const FIRST_LOAD_DELAY_MS = 1000;

function readKinds(items: unknown[]): CatKindModel[] {
  const out: CatKindModel[] = [];
  for (const item of items) {
    try {
      out.push(CatKindModel.fromJson(item));
    } catch (e) {
      // One malformed breed must not hide the others.
      console.debug('breed skipped:', errorText(e));
    }
  }
  return out;
}

/** The breeds of a search answer: section titles in the order the backend sent them, and their rows. */
export function readSections(data: unknown): { titles: string[]; rows: CatKindModel[][] } | undefined {
  if (data === null || typeof data !== 'object' || Array.isArray(data)) return undefined;
  const titles: string[] = [];
  const rows: CatKindModel[][] = [];
  for (const [title, items] of Object.entries(data)) {
    titles.push(title);
    rows.push(Array.isArray(items) ? readKinds(items) : []);
  }
  return titles.length > 0 ? { titles, rows } : undefined;
}

/** The breed picker: hot breeds as chips, and every breed grouped by letter. */
export class PetSelKindViewModel extends TzBaseViewModel {
  hots: CatKindModel[] = [];
  /** Absent until the first search answer. */
  titles?: string[];
  rows: CatKindModel[][] = [];
  /** The shown name of the hot breed tapped last. */
  hotName?: string;
  searchText = '';

  private firstLoad: ReturnType<typeof setTimeout> | undefined;
  private chosen = false;

  constructor(context?: PageContext) {
    super(context);
  }

  onModelReady(): void {
    this.firstLoad = setTimeout(() => {
      this.firstLoad = undefined;
      void this.requestHots();
      void this.searchCatKind();
    }, FIRST_LOAD_DELAY_MS);
  }

  override dispose(): void {
    if (this.firstLoad !== undefined) clearTimeout(this.firstLoad);
    super.dispose();
  }

  requestHots(): Promise<void> {
    return TzHttpRequest.shared.post(Paths.catClass, {
      data: { isHot: 1, lang: langCode() },
      success: (model) => {
        if (model.code !== 0 || !Array.isArray(model.data)) return;
        this.hots = readKinds(model.data);
        this.notifyListeners();
      },
    });
  }

  /** An answer without sections keeps the list as it was. */
  searchCatKind(key = ''): Promise<void> {
    return TzHttpRequest.shared.post(Paths.catClassQuery, {
      data: { title: key, lang: langCode() },
      success: (model) => {
        if (model.code !== 0) return;
        const sections = readSections(model.data);
        if (!sections) return;
        this.titles = sections.titles;
        this.rows = sections.rows;
        this.notifyListeners();
      },
    });
  }

  setSearchText(text: string): void {
    this.searchText = text;
    this.notifyListeners();
  }

  /** The keyboard's search key, also with an empty field (which lists every breed again). */
  onSearchSubmit(text: string = this.searchText): Promise<void> {
    return this.searchCatKind(text);
  }

  clickRow(path: IndexPath): void {
    const kind = this.rows[path.section]?.[path.row];
    if (kind) this.choose(kind);
  }

  clickHotKeys(index: number): void {
    const kind = this.hots[index];
    if (!kind || this.chosen) return;
    this.hotName = kindName(kind);
    this.notifyListeners();
    this.choose(kind);
  }

  /** The first choice ends the screen; a second tap before it has gone changes nothing. */
  private choose(kind: CatKindModel): void {
    if (this.chosen) return;
    this.chosen = true;
    TzEventBusCenter.instance.post(new VmSelCatKindNoti(kind));
    if (this.context) this.context.close();
    else this.nav.pop();
  }
}
