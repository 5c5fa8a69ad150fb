import { PageScaffold } from '../foundation/pages/page_scaffold';

export function PdfMakerScreen() {
  return (
    <PageScaffold title="制作精美礼簿" pageName="PdfMakerPage">
      <p>功能开发中</p>
    </PageScaffold>
  );
}
