import { createContext, useContext, type ReactNode } from 'react';

/**
 * Pages that only the app root can build, because they hold the features (the main tabs): a feature that leads
 * to one asks the root for it here instead of importing it.
 */
export interface RootPages {
  /** The four-tab shell; `afterLogin` shows the announcement once it is up. */
  mainTabs(options: { afterLogin: boolean }): ReactNode;
}

export const RootPagesContext = createContext<RootPages | null>(null);

export function useRootPages(): RootPages {
  const pages = useContext(RootPagesContext);
  if (!pages) throw new Error('useRootPages() outside the app root');
  return pages;
}
