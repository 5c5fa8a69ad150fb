import { UserProvider } from '../accounts/user_provider';
import { WaitingPage } from '../foundation/pages/waiting_page';
import { useHolder } from '../foundation/state/holder_context';
import { SplashPage } from './splash_page';

/**
 * The app's start entry. The waiting page and the start-up page are different components, so a start-up page
 * that follows the waiting page is a new one, while a change of the login flag alone keeps it.
 */
export function HomeSwitch() {
  const user = useHolder(UserProvider);
  if (user.isLoading) return <WaitingPage />;
  return <SplashPage isLoggedIn={user.isLoggedIn} />;
}
