/*
 * Loads the share configuration, fills its gaps with built-in texts and offers the download link
 * in three ways: as a QR code, through the share sheet and on the clipboard. All three use the
 * same `link` value, so they cannot disagree.
 */
import { LinkOutline, SendOutline } from 'antd-mobile-icons';
import { PageScaffold } from '../pages/page_scaffold';
import { hostRoot } from '../config';
import { log } from '../logger';
import { shareSheet } from '../platform/share';
import { textForm } from '../text_form';
import { copyWithNotice } from './about_page';
import { AppLogo } from './app_logo';
import { pickMap, useContentLoader } from './content_loader';
import { ContentView } from './content_view';
import { QrCode } from '../controls/qr_code';

/**
 * Used when a good reply leaves the title out; a failed first load shows the error view instead.
 */
const DEFAULT_TITLE = 'Morvane - 人情往来好帮手';
const DEFAULT_DESCRIPTION = '专业的礼金记录工具，帮你轻松管理人情往来';

/**
 * Only null or a missing key takes the fallback. An empty string from the server stays empty, and
 * a value of another type is turned into text.
 */
function value(config: Record<string, unknown>, key: string, fallback: string): string {
  const v = config[key];
  return v === null || v === undefined ? fallback : textForm(v);
}

/** The text handed to the share sheet: title, description and the download link. */
export function shareText(title: string, description: string, link: string): string {
  // Title "A", description "B" and link "C" give five lines, the second and fourth of them empty.
  return `${title}\n\n${description}\n\n立即下载：${link}`;
}

/** "推荐给他人使用": logo, the server's title and description, the download QR code, share and copy. */
export function ShareAppPage() {
  // `pickMap` accepts null data as an empty map, so a server without any configuration still gives
  // a complete page.
  const state = useContentLoader('get_share_config', pickMap, {});
  const config = state.content;
  const title = value(config, 'share_title', DEFAULT_TITLE);
  const description = value(config, 'share_description', DEFAULT_DESCRIPTION);
  // Without a `download_url` the link leads to the host root.
  const link = value(config, 'download_url', hostRoot());

  // A rejection ends in the log and shows no notice, and the `catch` keeps it from going
  // unhandled.
  const shareApp = () => {
    // Not awaited: the sheet's outcome changes nothing on the page.
    shareSheet()
      .shareText(shareText(title, description, link))
      .catch((error: unknown) => log('分享失败: ', textForm(error)));
  };
  // Copies the link alone, without the title and description that the share text carries.
  const copyDownloadLink = () => copyWithNotice(link, '下载链接已复制');

  return (
    <PageScaffold title="推荐给他人使用" pageName="ShareAppPage" bodyClassName="content-page-body">
      <ContentView loading={state.loading} error={state.error} onRetry={state.load}>
        <div className="share-card">
          <AppLogo fallback="gradient" />
          <h2 className="share-title">{title}</h2>
          <p className="share-description">{description}</p>
          <div className="share-qr-box">
            <QrCode value={link} />
          </div>
          <span className="share-caption">扫码下载使用</span>
        </div>
        <button type="button" className="share-button filled" onClick={shareApp}>
          <SendOutline />
          分享给好友
        </button>
        <button type="button" className="share-button outlined" onClick={() => void copyDownloadLink()}>
          <LinkOutline />
          复制下载链接
        </button>
      </ContentView>
    </PageScaffold>
  );
}
