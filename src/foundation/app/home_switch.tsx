import { useUserProvider } from './holders';
import { SplashPage } from './splash_page';
import { WaitingPage } from './waiting_page';

/**
 * The app's start entry. The waiting page and the start-up page are different components, so a start-up page
 * that follows the waiting page is a new one, while a change of the login flag alone keeps it.
 */
export function HomeSwitch() {
  const user = useUserProvider();
  if (user.isLoading) return <WaitingPage />;
  return <SplashPage isLoggedIn={user.isLoggedIn} />;
}
