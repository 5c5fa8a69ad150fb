import { useEffect } from 'react';
import { useRoute } from '../foundation/navigation/route_context';
import { LoginEntry } from './login_entry';
import { MainTabsPage } from './main_tabs_page';

/** Shows the main tabs or the login page; a new start-up page checks for updates 2 s after it opens. */
export function SplashPage({ isLoggedIn }: { isLoggedIn: boolean }) {
  const route = useRoute();
  useEffect(() => {
    const timer = setTimeout(() => {
      // The check's code comes only now: nothing of it is needed for the first page.
      if (route.isShown())
        void import('../foundation/content_pages/update_prompt')
          .then(({ UpdatePrompt }) => UpdatePrompt.check({ showResult: false, route }))
          .catch(() => {});
    }, 2000);
    return () => clearTimeout(timer);
  }, [route]);
  return isLoggedIn ? <MainTabsPage afterLogin={false} /> : <LoginEntry />;
}
