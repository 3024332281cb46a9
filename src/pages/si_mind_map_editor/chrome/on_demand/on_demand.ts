// Code of the editor that a plain open does not run (dialogs, the find
// panel, the phone's chrome, the outline, …): loaded when first shown or
// asked for and kept from then on, so a map's open compiles less and its
// React tree holds only what is drawn.
import { useEffect, useState } from 'react';
import { FIRST_VISIT_OFFLINE, isModuleLoadFailure } from '../../../../utils/errors/module_load';
import { AppToast } from '../../../../widgets/hosts/app_toast';
import { rootUiContext } from '../../../../widgets/hosts/ui_context';

export interface OnDemand<M> {
  /** The module once it has loaded, else null. */
  readonly loaded: M | null;
  /** Loads the module (once); a load that failed is tried again on the next ask. */
  load(): Promise<M>;
}

/** `load` is a dynamic `import()`: the bundler makes its module a chunk of its own. */
export function onDemand<M>(load: () => Promise<M>): OnDemand<M> {
  let pending: Promise<M> | null = null;
  const part: { loaded: M | null; load(): Promise<M> } = {
    loaded: null,
    load() {
      pending ??= load().then(
        (m) => (part.loaded = m),
        (e: unknown) => {
          pending = null;
          if (!isModuleLoadFailure(e)) throw e;
          // A first visit gone offline before the code was stored: said as it is.
          if (rootUiContext.mounted) AppToast.showWarning(rootUiContext, FIRST_VISIT_OFFLINE);
          throw new Error(FIRST_VISIT_OFFLINE);
        },
      );
      return pending;
    },
  };
  return part;
}

/**
 * The module once `wanted` has held (it starts loading then), else null; from then
 * on the module stays, so what it draws keeps its state however often it hides.
 */
export function useOnDemand<M>(part: OnDemand<M>, wanted: boolean): M | null {
  const [loaded, setLoaded] = useState<M | null>(part.loaded);
  const ask = wanted && loaded === null;
  useEffect(() => {
    if (!ask) return;
    let live = true;
    part.load().then(
      (m) => live && setLoaded(() => m),
      () => undefined,
    );
    return () => {
      live = false;
    };
  }, [part, ask]);
  return loaded ?? part.loaded;
}
