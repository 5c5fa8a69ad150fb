import { ForgotPasswordPage } from '../accounts/forgot_password_page';
import { LoginPage } from '../accounts/login_page';
import { ExportPage } from '../documents/export_page';
import { PdfMakerPage } from '../documents/pdf_maker_page';
import { FamilySharingPage } from '../gift_books/family_sharing_page';
import { AboutPage } from '../foundation/content_pages/about_page';
import { HelpPage } from '../foundation/content_pages/help_page';
import { ShareAppPage } from '../foundation/content_pages/share_app_page';
import type { RouteTable } from '../foundation/navigation/navigator_state';
import { lazyPage } from '../foundation/pages/lazy_page';

// The account pages below the me tab load on first opening.
const StatisticsDetailPage = lazyPage(() => import('../accounts/statistics_detail_page').then((m) => m.StatisticsDetailPage), '统计详情', 'StatisticsDetailPage');
const AccountSettingsPage = lazyPage(() => import('../accounts/account_settings_page').then((m) => m.AccountSettingsPage), '账号设置', 'AccountSettingsPage');
const ChangePhonePage = lazyPage(() => import('../accounts/change_phone_page').then((m) => m.ChangePhonePage), '修改手机号', 'ChangePhonePage');
const ChangePasswordPage = lazyPage(() => import('../accounts/change_password_page').then((m) => m.ChangePasswordPage), '修改密码', 'ChangePasswordPage');
const BindEmailPage = lazyPage(() => import('../accounts/bind_email_page').then((m) => m.BindEmailPage), '绑定邮箱', 'BindEmailPage');

/** The named routes; the table is complete, and any other name opens nothing. */
export const namedRoutes: RouteTable = {
  '/login': () => <LoginPage />,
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
