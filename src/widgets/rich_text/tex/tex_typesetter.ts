// The typesetter is loaded on first need and shared: a view drawing a
// formula asks for it and is drawn again once it has come.
import { useEffect, useState } from 'react';
import type * as Typesetting from './tex_typesetting';

type TexTypesetter = typeof Typesetting;

/** `ready` once loaded; `failed` when the module could not be fetched (offline before it was stored). */
export type TexTypesetterState = { kind: 'loading' } | { kind: 'ready'; tex: TexTypesetter } | { kind: 'failed' };

const LOADING: TexTypesetterState = { kind: 'loading' };
const FAILED: TexTypesetterState = { kind: 'failed' };
/** One state object for the loaded typesetter, so views can keep what they made from it. */
let ready: TexTypesetterState | null = null;
let loading: Promise<TexTypesetter | null> | null = null;

/** The typesetter, or null when it could not be fetched; a later call after a failure tries again. */
function loadTexTypesetter(): Promise<TexTypesetter | null> {
  loading ??= import('./tex_typesetting').then(
    (m) => {
      ready ??= { kind: 'ready', tex: m };
      return m;
    },
    () => {
      loading = null;
      return null;
    },
  );
  return loading;
}

/** The typesetter for a view: loading at first, then ready (or failed) with one redraw. */
export function useTexTypesetter(): TexTypesetterState {
  const [state, setState] = useState<TexTypesetterState>(ready ?? LOADING);
  useEffect(() => {
    if (ready !== null) return;
    let live = true;
    void loadTexTypesetter().then((m) => {
      if (live) setState(m === null ? FAILED : (ready ?? FAILED));
    });
    return () => {
      live = false;
    };
  }, []);
  return ready ?? state;
}
