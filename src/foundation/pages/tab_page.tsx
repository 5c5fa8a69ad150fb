import type { ReactNode } from 'react';
import './page_scaffold.css';

/** The frame of one of the four main tabs: a title bar and a scrolling body. */
export function TabPage({ title, children, pageName, actions }: {
  title: string;
  children?: ReactNode;
  pageName?: string;
  actions?: ReactNode;
}) {
  return (
    <div className="page-scaffold" data-page={pageName}>
      <header className="app-bar">
        <span className="app-bar-spacer" />
        <h1 className="app-bar-title">{title}</h1>
        <span className="app-bar-actions">{actions}</span>
      </header>
      <main className="page-body" data-tab-scroll>
        {children}
      </main>
    </div>
  );
}
