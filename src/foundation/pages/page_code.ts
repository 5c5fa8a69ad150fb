import { useEffect, useState, type ComponentType } from 'react';

/** A page whose code loads apart from the code that shows it, loaded once. */
export interface PageCode<P extends object> {
  /** Starts the load (or joins the one on its way); a failed load is tried again at the next call. */
  load(): Promise<ComponentType<P>>;
  /** The page, once its code has come. */
  loaded(): ComponentType<P> | null;
}

export function pageCode<P extends object>(importPage: () => Promise<ComponentType<P>>): PageCode<P> {
  let loading: Promise<ComponentType<P>> | null = null;
  let page: ComponentType<P> | null = null;
  return {
    load() {
      loading ??= importPage().then(
        (loadedPage) => (page = loadedPage),
        (error: unknown) => {
          loading = null;
          throw error;
        },
      );
      return loading;
    },
    loaded: () => page,
  };
}

/**
 * The page of `code` (as `{ Page }`), or null while its code is on its way. Code that is already there is drawn in the same render;
 * code that comes later is drawn in one ordinary update. A lazy page under a Suspense boundary would instead be
 * revealed no sooner than 300 ms after its fallback (React holds back every reveal that long), and a suspended one
 * is drawn as a retry, in slices between the spinner's frames: both made a slow phone's first paint of the page
 * several hundred ms later. A failed load goes up through the render, as a failed lazy page's did.
 */
export function usePageCode<P extends object>(code: PageCode<P>): { Page: ComponentType<P> } | null {
  // Wrapped: a component handed to the state setter would be taken for an updater.
  const [page, setPage] = useState<{ Page: ComponentType<P> } | null>(() => {
    const loaded = code.loaded();
    return loaded && { Page: loaded };
  });
  useEffect(() => {
    if (page) return;
    let live = true;
    code.load().then(
      (Page) => {
        if (live) setPage({ Page });
      },
      (error: unknown) => {
        if (live)
          setPage(() => {
            throw error;
          });
      },
    );
    return () => {
      live = false;
    };
  }, [code, page]);
  return page;
}
