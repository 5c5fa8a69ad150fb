import { PdfMakerPage } from '../documents/pdf_maker_page';
import type { RouteTable } from '../foundation/navigation/navigator_state';
import { lazyPage } from '../foundation/pages/lazy_page';
import { LoginEntry } from './login_entry';

// No named page but the login page is ever the first screen, and that one loads only when shown; the others load
// on first opening (the PDF maker's frame is small and loads its screen itself).
const ForgotPasswordPage = lazyPage(() => import('../accounts/forgot_password_page').then((m) => m.ForgotPasswordPage), '找回密码', 'ForgotPasswordPage');
const StatisticsDetailPage = lazyPage(() => import('../accounts/statistics_detail_page').then((m) => m.StatisticsDetailPage), '统计详情', 'StatisticsDetailPage');
const AccountSettingsPage = lazyPage(() => import('../accounts/account_settings_page').then((m) => m.AccountSettingsPage), '账号设置', 'AccountSettingsPage');
const ChangePhonePage = lazyPage(() => import('../accounts/change_phone_page').then((m) => m.ChangePhonePage), '修改手机号', 'ChangePhonePage');
const ChangePasswordPage = lazyPage(() => import('../accounts/change_password_page').then((m) => m.ChangePasswordPage), '修改密码', 'ChangePasswordPage');
const BindEmailPage = lazyPage(() => import('../accounts/bind_email_page').then((m) => m.BindEmailPage), '绑定邮箱', 'BindEmailPage');
const HelpPage = lazyPage(() => import('../foundation/content_pages/help_page').then((m) => m.HelpPage), '使用帮助', 'HelpPage');
const AboutPage = lazyPage(() => import('../foundation/content_pages/about_page').then((m) => m.AboutPage), '关于我们', 'AboutPage');
const ShareAppPage = lazyPage(() => import('../foundation/content_pages/share_app_page').then((m) => m.ShareAppPage), '推荐给他人使用', 'ShareAppPage');
const ExportPage = lazyPage(() => import('../documents/export_page').then((m) => m.ExportPage), '数据导出', 'ExportPage');
const FamilySharingPage = lazyPage(() => import('../gift_books/family_sharing_page').then((m) => m.FamilySharingPage), '家庭共享礼簿', 'FamilySharingPage');

/** The named routes; the table is complete, and any other name opens nothing. */
export const namedRoutes: RouteTable = {
  '/login': () => <LoginEntry />,
  '/forgot-password': () => <ForgotPasswordPage />,
  '/statistics-detail': () => <StatisticsDetailPage />,
  '/settings': () => <AccountSettingsPage />,
  '/change-phone': () => <ChangePhonePage />,
  '/change-password': () => <ChangePasswordPage />,
  '/bind-email': () => <BindEmailPage />,
  '/help': () => <HelpPage />,
  '/about': () => <AboutPage />,
  '/share': () => <ShareAppPage />,
  // The me tab's entries to the pages of other features.
  '/export': () => <ExportPage />,
  '/family-sharing': () => <FamilySharingPage />,
  '/pdf-maker': () => <PdfMakerPage />,
};
