import { PageScaffold } from '../foundation/pages/page_scaffold';

/** Where a helper enters or scans the code of somebody else's gift book. */
export function AuthCodeEntryPage() {
  return <PageScaffold title="扫码入场" pageName="AuthCodeEntryPage" />;
}
