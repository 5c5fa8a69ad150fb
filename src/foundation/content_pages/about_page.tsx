/*
 * Draws the about page from a map of server values laid over the build's defaults. The loader's
 * content goes through aboutValue key by key, so a partly filled reply still gives a complete
 * page. The resulting strings feed both the rows on screen and the copy actions, while the
 * remaining rows push a document page or start the update check.
 */
import { FileOutline, LockOutline, MailOutline, RightOutline, TeamOutline, UpCircleOutline } from 'antd-mobile-icons';
import type { ReactNode } from 'react';
import { PageScaffold } from '../pages/page_scaffold';
import { appConfig } from '../config';
import { Toast } from '../controls/toast';
import { useRoute } from '../navigation/route_context';
import { copyToClipboard } from '../platform/clipboard';
import { textForm } from '../text_form';
import { AppLogo } from './app_logo';
import { pickMap, useContentLoader } from './content_loader';
import { ContentView } from './content_view';
import { PrivacyPolicyPage, UserAgreementPage } from './document_pages';
import './e2e_open';
import { UpdatePrompt } from './update_prompt';

export const COPY_FAILED = '复制失败';

/** A value of the about map; the build's default only when the key is missing or null ("" stays ""). */
export function aboutValue(content: Record<string, unknown>, key: string, fallback: string): string {
  // With the fallback "2.1", a missing or null app_version gives "2.1", "" gives an empty text,
  // and a value of another type, such as a number, goes through textForm.
  const value = content[key];
  return value === null || value === undefined ? fallback : textForm(value);
}

/** Copies `text` and confirms only a copy that happened. */
export async function copyWithNotice(text: string, success: string): Promise<void> {
  // Waits for the copy's result before choosing the toast, so a false result shows COPY_FAILED
  // instead of the success text.
  if (await copyToClipboard(text)) Toast.showSuccess(success);
  else Toast.showError(COPY_FAILED);
}

/**
 * The tint must be a six-digit hex colour, because "1f" is appended as its alpha: "#1E88E5"
 * becomes "#1E88E51f", about 12% opaque (31 of 255), behind an icon in the full colour. An empty
 * value still draws its span; leaving the value out draws none.
 */
function Row({ icon, tint, title, value, onTap }: { icon: ReactNode; tint: string; title: string; value?: string; onTap: () => void }) {
  return (
    <button type="button" className="about-row" onClick={onTap}>
      <span className="about-row-icon" style={{ background: `${tint}1f`, color: tint }}>
        {icon}
      </span>
      <span className="about-row-title">{title}</span>
      {value !== undefined && <span className="about-row-value">{value}</span>}
      <RightOutline className="about-row-chevron" />
    </button>
  );
}

/** "关于我们": the server's about values in a fixed layout, with the build's defaults for missing keys. */
export function AboutPage() {
  const route = useRoute();
  // While the content is an empty map, each aboutValue call below yields its default.
  const state = useContentLoader('get_about_content', pickMap, {});
  const d = appConfig.about;
  const content = state.content;
  const name = aboutValue(content, 'app_name', d.appName);
  // The default is the about section's own version text, not appConfig.versionName. The header
  // chip and the update row both show this value, but it isn't handed to UpdatePrompt.check.
  const version = aboutValue(content, 'app_version', d.version);
  const group = aboutValue(content, 'official_qq_group', d.feedbackGroup);
  const email = aboutValue(content, 'customer_email', d.supportEmail);

  // The rows copy what they show, the default included.
  const copyFeedbackGroup = () => copyWithNotice(group, '已复制QQ群号');
  const copyCustomerEmail = () => copyWithNotice(email, '已复制邮箱地址');

  return (
    <PageScaffold title="关于我们" pageName="AboutPage" bodyClassName="content-page-body">
      <ContentView loading={state.loading} error={state.error} onRetry={state.load}>
        <div className="about-header">
          <AppLogo fallback="tinted" />
          <h2 className="about-name">{name}</h2>
          <span className="about-chip">{`Version ${version}`}</span>
          <p className="about-description">{aboutValue(content, 'app_description', d.description)}</p>
        </div>
        <div className="about-group">
          <Row icon={<TeamOutline />} tint="#1E88E5" title="官方反馈群" value={group} onTap={() => void copyFeedbackGroup()} />
          <Row icon={<MailOutline />} tint="#2A9D8F" title="客服邮箱" value={email} onTap={() => void copyCustomerEmail()} />
        </div>
        <div className="about-group">
          <Row icon={<FileOutline />} tint="#E63946" title="用户协议" onTap={() => void route.navigator.push(<UserAgreementPage />)} />
          <Row icon={<LockOutline />} tint="#FB8C00" title="隐私政策" onTap={() => void route.navigator.push(<PrivacyPolicyPage />)} />
        </div>
        <div className="about-group">
          <Row
            icon={<UpCircleOutline />}
            tint="#7B61FF"
            title="检查更新"
            value={`Version ${version}`}
            onTap={() => void UpdatePrompt.check({ showResult: true, route })}
          />
        </div>
        <div className="about-footer">
          <div>{aboutValue(content, 'icp_number', d.icpNumber)}</div>
          <div>{aboutValue(content, 'copyright', d.copyright)}</div>
        </div>
      </ContentView>
    </PageScaffold>
  );
}
