import { useEffect, useState, type ComponentType } from 'react';
import { WaitingPage } from '../foundation/pages/waiting_page';

// Most starts find a stored login and open the tabs: the login page's code (with registration, the password reset
// and the agreement dialogs) loads only when it is the page shown.
let loginPageLoad: Promise<ComponentType> | null = null;
let loadedLoginPage: ComponentType | null = null;

/**
 * Loads the login page's code once. The start-up calls it as soon as the stored login flag says the login page
 * will be shown, so that the code arrives while the app itself is still starting. A failed load is tried again.
 */
export function loadLoginPage(): Promise<ComponentType> {
  loginPageLoad ??= import('../accounts/login_page').then(
    (m) => (loadedLoginPage = m.LoginPage),
    (error: unknown) => {
      loginPageLoad = null;
      throw error;
    },
  );
  return loginPageLoad;
}

/**
 * The login page, with the waiting page while its code arrives. Code that is already there is drawn in the same
 * render. Code that comes later is drawn in one ordinary update: a suspended lazy page would be drawn as a retry,
 * in slices between the spinner's frames, which made its first paint about 400 ms later on a slow phone.
 */
export function LoginEntry() {
  const [page, setPage] = useState<{ Page: ComponentType } | null>(() => loadedLoginPage && { Page: loadedLoginPage });
  useEffect(() => {
    if (page) return;
    let live = true;
    loadLoginPage().then(
      (Page) => {
        if (live) setPage({ Page });
      },
      (error: unknown) => {
        // As a failed lazy page did: the error goes up through the render.
        if (live)
          setPage(() => {
            throw error;
          });
      },
    );
    return () => {
      live = false;
    };
  }, [page]);
  if (!page) return <WaitingPage />;
  return <page.Page />;
}
