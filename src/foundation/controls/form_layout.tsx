import { useId, type ReactNode, type Ref } from 'react';
import './form_layout.css';

/** A white card with its bold title above its rows, as the book and record forms lay them out. */
export function FormSection({ title, children }: { title: string; children: ReactNode }) {
  return (
    <section className="gift-form-section">
      <h2 className="gift-form-section-title">{title}</h2>
      {children}
    </section>
  );
}

/** One row: an 80-wide label with the red " *" of required rows, the control right-aligned, a divider under it. */
export function FormRow({ label, required = false, error, children, rowRef, onTap, testId }: {
  label: string;
  required?: boolean;
  error?: string | null;
  children: ReactNode;
  rowRef?: Ref<HTMLDivElement>;
  onTap?: () => void;
  testId?: string;
}) {
  // A tappable row is named by its label and what it shows now (the date, the type), as it reads on screen.
  const id = useId();
  return (
    <div className="gift-form-row-wrap" ref={rowRef} data-testid={testId}>
      <div
        className={`gift-form-row${onTap ? ' tappable' : ''}`}
        onClick={onTap}
        role={onTap ? 'button' : undefined}
        tabIndex={onTap ? 0 : undefined}
        aria-labelledby={onTap ? `${id}-label ${id}-value` : undefined}
      >
        <span className="gift-form-label" id={`${id}-label`}>
          {label}
          {required && <span className="gift-form-required"> *</span>}
        </span>
        <div className="gift-form-control" id={`${id}-value`}>
          {children}
        </div>
      </div>
      {error ? (
        <div className="gift-form-error" role="alert">
          {error}
        </div>
      ) : null}
    </div>
  );
}
