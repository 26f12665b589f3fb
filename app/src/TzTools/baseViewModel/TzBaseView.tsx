import { createContext, useContext, useEffect, useRef, useState, useSyncExternalStore } from 'react';
import type { ReactNode } from 'react';
import type { TzBaseViewModel } from './TzBaseViewModel';
import { usePageContext } from '../navigation/pageContext';
import type { PageContext } from '../navigation/pageContext';

const ModelContext = createContext<TzBaseViewModel | null>(null);

/** The nearest view model above, for parts of a screen that do not get it handed in. */
export function useEnclosingViewModel<M extends TzBaseViewModel>(): M {
  const m = useContext(ModelContext);
  if (!m) throw new Error('useEnclosingViewModel outside a TzBaseView');
  return m as M;
}

/**
 * A screen's own view model, made once with the page's context when the screen first draws:
 * `const model = useViewModel((ctx) => new LoginViewModel(ctx));`
 */
export function useViewModel<M extends TzBaseViewModel>(create: (ctx: PageContext | undefined) => M): M {
  const ctx = usePageContext();
  const [model] = useState(() => create(ctx));
  return model;
}

export interface TzBaseViewProps<M extends TzBaseViewModel> {
  builder: (context: PageContext | undefined, model: M, child?: ReactNode) => ReactNode;
  model: M;
  child?: ReactNode;
  onModelReady?: (model: M) => void;
}

/** Rebuilds through `builder` on every change of its model; disposes the model when removed. */
export function TzBaseView<M extends TzBaseViewModel>({
  builder,
  model,
  child,
  onModelReady,
}: TzBaseViewProps<M>) {
  const ctx = usePageContext();
  useSyncExternalStore(model.subscribe, model.getVersion, model.getVersion);
  const ready = useRef<M | null>(null);
  useEffect(() => {
    if (ready.current !== model) {
      ready.current = model;
      onModelReady?.(model);
    }
    // onModelReady runs once per model, not whenever the callback identity changes.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [model]);
  useEffect(() => () => model.dispose(), [model]);
  return <ModelContext.Provider value={model}>{builder(ctx, model, child)}</ModelContext.Provider>;
}
