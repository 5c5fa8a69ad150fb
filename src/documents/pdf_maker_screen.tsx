import { useEffect, useState } from 'react';
import { PageScaffold } from '../foundation/pages/page_scaffold';
import { Spinner } from '../foundation/controls/spinner';
import { useRoute } from '../foundation/navigation/route_context';
import { useNotifier } from '../foundation/state/change_notifier';
import { CoverSection } from './cover_section';
import { FieldSection, SettingsSection } from './field_settings_sections';
import { ICON, MaterialIcon } from './icons';
import { BookSection, FontSection, ThemeSection } from './pick_sections';
import { PdfMakerPageState, type MakerServices } from './pdf_maker_state';
import { afterFirstFrame } from '../foundation/navigation/after_first_frame';
import { prepareLocalFiles } from '../foundation/platform/local_files';
import { pdfjsOpener, preparePdfjs, warmUpPdfjs } from './pdf_pages_view';
import { PdfPreviewPage } from './pdf_preview_page';
import './pdf_maker.css';

export function PdfMakerScreen({ services }: { services?: Partial<MakerServices> }) {
  const route = useRoute();
  const [state] = useState(
    () =>
      new PdfMakerPageState(
        {
          isShown: () => route.isShown(),
          openPreview: (path, opening) => void route.navigator.push(<PdfPreviewPage filePath={path} opening={opening} />),
          prepareViewer: () => {
            preparePdfjs();
            prepareLocalFiles();
          },
          // The preview's own viewer, so that the preview can take the open over.
          openAhead: (bytes) => pdfjsOpener(bytes),
        },
        services,
      ),
  );
  useEffect(() => state.initState(), [state]);
  // A page opened to make a book: the preview's viewer starts now, its worker takes a while on a phone, and pdf.js's
  // code is warmed up on a small book of ours while the user chooses and the back end renders (see warmUp). The file
  // store opens now too: once "生成礼簿" is pressed, its code can wait behind the render on a busy back end, and the
  // save and the preview's read-back would then each pay for opening it.
  useEffect(
    () =>
      afterFirstFrame(() => {
        warmUpPdfjs();
        prepareLocalFiles();
      }),
    [],
  );
  useNotifier(state);

  const action = state.isGenerating ? (
    <span className="pdf-maker-busy">
      <Spinner color="#ffffff" size={20} label="正在生成" />
    </span>
  ) : (
    <button type="button" className="pdf-maker-generate" onClick={() => void state.generatePdf()}>
      <MaterialIcon code={ICON.generate} size={18} />
      生成礼簿
    </button>
  );

  return (
    <PageScaffold title="制作精美礼簿" pageName="PdfMakerPage" actions={action} bodyClassName="pdf-maker-body">
      {state.themesLoading || state.fontsLoading ? (
        <div className="pdf-maker-loading">
          <Spinner />
          <span>正在加载礼簿模板...</span>
        </div>
      ) : (
        <div className="pdf-maker-column">
          <ThemeSection state={state} />
          <BookSection state={state} />
          <FontSection state={state} />
          <CoverSection state={state} />
          <FieldSection state={state} />
          <SettingsSection state={state} />
        </div>
      )}
    </PageScaffold>
  );
}
