import type { ComponentType } from 'react';
import { WaitingPage } from '../foundation/pages/waiting_page';
import { pageCode, usePageCode } from '../foundation/pages/page_code';

// Most starts find a stored login and open the tabs: the login page's code (with registration, the password reset
// and the agreement dialogs) loads only when it is the page shown.
const loginPage = pageCode(() => import('../accounts/login_page').then((m) => m.LoginPage));

/**
 * Loads the login page's code once. The start-up calls it as soon as the stored login flag says the login page
 * will be shown, so that the code arrives while the app itself is still starting. A failed load is tried again.
 */
export function loadLoginPage(): Promise<ComponentType> {
  return loginPage.load();
}

/** The login page, with the waiting page while its code arrives. */
export function LoginEntry() {
  const page = usePageCode(loginPage);
  if (!page) return <WaitingPage />;
  return <page.Page />;
}
