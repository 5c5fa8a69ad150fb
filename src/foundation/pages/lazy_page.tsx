import { lazy, Suspense, type ComponentType } from 'react';
import { Spinner } from '../controls/spinner';
import { PageScaffold } from './page_scaffold';

/**
 * A page whose code loads when it is first opened, with its frame and a spinner meanwhile: pages that no start-up
 * screen shows stay out of the start-up budget.
 */
export function lazyPage(load: () => Promise<ComponentType>, title: string, pageName: string): ComponentType {
  const Body = lazy(() => load().then((page) => ({ default: page })));
  function LazyPage() {
    return (
      <Suspense
        fallback={
          <PageScaffold title={title} pageName={`${pageName}Loading`}>
            <Spinner />
          </PageScaffold>
        }
      >
        <Body />
      </Suspense>
    );
  }
  LazyPage.displayName = `Lazy(${pageName})`;
  return LazyPage;
}
