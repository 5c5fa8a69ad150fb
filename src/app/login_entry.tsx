import { lazy, Suspense } from 'react';
import { WaitingPage } from '../foundation/pages/waiting_page';

// Most starts find a stored login and open the tabs: the login page's code (with registration, the password reset
// and the agreement dialogs) loads only when it is the page shown.
const LoginPage = lazy(() => import('../accounts/login_page').then((m) => ({ default: m.LoginPage })));

/** The login page, with the waiting page while its code arrives. */
export function LoginEntry() {
  return (
    <Suspense fallback={<WaitingPage />}>
      <LoginPage />
    </Suspense>
  );
}
