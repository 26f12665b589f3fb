import { navigator } from '../navigation/navigator';
import type { Navigator } from '../navigation/navigator';
import type { PageContext } from '../navigation/pageContext';

type Listener = () => void;

/**
 * Base of every screen's view model: a plain observable. After `dispose`, late results
 * (a request that answers after the screen closed) may still change fields but notify no one.
 */
export class TzBaseViewModel {
  disposed = false;
  context: PageContext | undefined;
  private listeners = new Set<Listener>();
  private version = 0;

  constructor(context?: PageContext) {
    this.context = context;
  }

  /** The navigator this screen pushes on: its page's, or the one navigator for a model made outside a page. */
  get nav(): Navigator {
    return this.context ?? navigator;
  }

  addListener(l: Listener): void {
    if (!this.disposed) this.listeners.add(l);
  }

  removeListener(l: Listener): void {
    this.listeners.delete(l);
  }

  /** For useSyncExternalStore: changes on every notification. */
  getVersion = (): number => this.version;

  subscribe = (l: Listener): (() => void) => {
    this.addListener(l);
    return () => this.removeListener(l);
  };

  notifyListeners(): void {
    if (this.disposed) return;
    this.version++;
    for (const l of [...this.listeners]) l();
  }

  dispose(): void {
    this.disposed = true;
    this.listeners.clear();
  }
}
