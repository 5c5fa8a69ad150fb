import { UserProvider } from '../accounts/user_provider';
import { WaitingPage } from '../foundation/pages/waiting_page';
import { useHolder } from '../foundation/state/holder_context';
import { SplashPage } from './splash_page';

/**
 * The app's start entry. It waits only for the start-up restore: a login running on the login page keeps that page
 * (what the user typed, the mode, the agreement tick and the countdown), and a change of the login flag alone keeps
 * the start-up page.
 */
export function HomeSwitch() {
  const user = useHolder(UserProvider, (p) => [p.isRestoring, p.isLoggedIn]);
  if (user.isRestoring) return <WaitingPage />;
  return <SplashPage isLoggedIn={user.isLoggedIn} />;
}
