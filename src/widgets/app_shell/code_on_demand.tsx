// A page whose code loads when first needed. Drawn through `lazy` alone, it
// suspends on its first draw even when its code came in long before (loaded
// ahead, or beside the document it opens), and React shows a suspended page no
// sooner than 300 ms after its fallback: a third of a second of blank page on
// every first open. Once loaded, it is drawn as it is, in a `Suspense` of its
// own as before.
import { lazy, Suspense, type ComponentType } from 'react';

export class CodeOnDemand<P extends object> {
  private loaded: ComponentType<P> | null = null;
  private loading: Promise<ComponentType<P>> | null = null;
  /** Draws the page in a `Suspense` while its code loads (or fails to, for the error boundary to say so). */
  private readonly loadingPage: ComponentType<P>;
  /** The loaded page in a `Suspense` of its own too, so that what suspends inside it hides no more than the page. */
  private loadedPage: ComponentType<P> | null = null;

  constructor(private readonly load: () => Promise<ComponentType<P>>) {
    this.loadingPage = inSuspense<P>(lazy(() => this.code().then((c) => ({ default: c }))) as ComponentType<P>);
  }

  /** The page's code, loaded once; a failed load is tried again by the next call. */
  code(): Promise<ComponentType<P>> {
    if (this.loaded) return Promise.resolve(this.loaded);
    this.loading ??= this.load().then(
      (c) => (this.loaded = c),
      (e: unknown) => {
        this.loading = null;
        throw e;
      },
    );
    return this.loading;
  }

  /** Settles once the code is loaded or its load failed; never rejects (the page's draw reports a failure). */
  ready(): Promise<void> {
    return this.code().then(
      () => undefined,
      () => undefined,
    );
  }

  /** The component to draw the page with, chosen once per page: the page itself when loaded, else one that loads it. */
  component(): ComponentType<P> {
    if (!this.loaded) return this.loadingPage;
    return (this.loadedPage ??= inSuspense(this.loaded));
  }
}

function inSuspense<P extends object>(Page: ComponentType<P>): ComponentType<P> {
  return (props: P) => (
    <Suspense fallback={null}>
      <Page {...props} />
    </Suspense>
  );
}
