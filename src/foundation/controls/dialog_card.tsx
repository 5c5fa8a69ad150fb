import type { CSSProperties, ReactNode } from 'react';
import './dialog_card.css';

/** The white rounded card that every dialog of the app is drawn in. */
export function DialogCard({ children, width, maxHeight, className, style }: {
  children: ReactNode;
  width?: number | string;
  maxHeight?: number | string;
  className?: string;
  style?: CSSProperties;
}) {
  return (
    <div className={`dialog-card${className ? ` ${className}` : ''}`} role="dialog" aria-modal="true" style={{ width, maxHeight, ...style }}>
      {children}
    </div>
  );
}
