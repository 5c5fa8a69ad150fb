import { PageScaffold } from './page_scaffold';

/** The page of a feature that has not been built yet. */
export function FeaturePendingPage({ title, pageName }: { title: string; pageName?: string }) {
  return (
    <PageScaffold title={title} pageName={pageName}>
      <p className="feature-pending">功能开发中</p>
    </PageScaffold>
  );
}
