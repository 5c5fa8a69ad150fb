import { LeftOutline } from 'antd-mobile-icons';
import type { ReactNode } from 'react';
import { useOptionalRoute } from '../navigation/route_context';
import './page_scaffold.css';

/** The frame of a pushed page: an app bar with the title and, when there is a page below, a back arrow. */
export function PageScaffold({ title, children, actions, pageName, bodyClassName, onBack }: {
  title: string;
  children?: ReactNode;
  actions?: ReactNode;
  /** Marks the page for tests and screenshots ("LoginPage"). */
  pageName?: string;
  bodyClassName?: string;
  /** Replaces the arrow's default (the same as the system back key). */
  onBack?: () => void;
}) {
  const route = useOptionalRoute();
  const canPop = route ? route.navigator.entries.indexOf(route.entry) > 0 : false;
  return (
    <div className="page-scaffold" data-page={pageName}>
      <header className="app-bar">
        {canPop ? (
          <button
            type="button"
            className="app-bar-back"
            aria-label="返回"
            onClick={() => (onBack ? onBack() : void route?.navigator.handleBack())}
          >
            <LeftOutline />
          </button>
        ) : (
          <span className="app-bar-spacer" />
        )}
        {/* A page without a bar title names itself in its body; an empty heading would be read as a blank. */}
        {title ? <h1 className="app-bar-title">{title}</h1> : <span className="app-bar-title" />}
        <span className="app-bar-actions">{actions}</span>
      </header>
      <main className={`page-body${bodyClassName ? ` ${bodyClassName}` : ''}`}>{children}</main>
    </div>
  );
}
