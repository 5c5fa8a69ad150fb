import { AccountSettingsPage } from '../accounts/account_settings_page';
import { BindEmailPage } from '../accounts/bind_email_page';
import { ChangePasswordPage } from '../accounts/change_password_page';
import { ChangePhonePage } from '../accounts/change_phone_page';
import { ForgotPasswordPage } from '../accounts/forgot_password_page';
import { LoginPage } from '../accounts/login_page';
import { StatisticsDetailPage } from '../accounts/statistics_detail_page';
import { ExportPage } from '../documents/export_page';
import { PdfMakerPage } from '../documents/pdf_maker_page';
import { FamilySharingPage } from '../gift_books/family_sharing_page';
import { AboutPage } from '../foundation/content_pages/about_page';
import { HelpPage } from '../foundation/content_pages/help_page';
import { ShareAppPage } from '../foundation/content_pages/share_app_page';
import type { RouteTable } from '../foundation/navigation/navigator_state';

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
