import { useRef, type CSSProperties, type ReactNode } from 'react';
import './dialog_card.css';
import { useNameFromTitle } from './name_from_title';

/** The white rounded card that every dialog of the app is drawn in, named after its title line. */
export function DialogCard({ children, width, maxHeight, className, style }: {
  children: ReactNode;
  width?: number | string;
  maxHeight?: number | string;
  className?: string;
  style?: CSSProperties;
}) {
  const card = useRef<HTMLDivElement>(null);
  useNameFromTitle(card);
  return (
    <div ref={card} className={`dialog-card${className ? ` ${className}` : ''}`} role="dialog" aria-modal="true" style={{ width, maxHeight, ...style }}>
      {children}
    </div>
  );
}
