import { lazy, Suspense } from 'react';
import { PageScaffold } from '../foundation/pages/page_scaffold';
import { Spinner } from '../foundation/controls/spinner';

// The maker, its colour picker and its services load only when the page is first opened: the me tab that
// offers the entry stays within the start-up budget.
const PdfMakerScreen = lazy(() => import('./pdf_maker_screen').then((m) => ({ default: m.PdfMakerScreen })));

/** "制作精美礼簿": pushed as a plain page, without arguments, from the me tab. */
export function PdfMakerPage() {
  return (
    <Suspense
      fallback={
        <PageScaffold title="制作精美礼簿" pageName="PdfMakerPage">
          <Spinner />
        </PageScaffold>
      }
    >
      <PdfMakerScreen />
    </Suspense>
  );
}
