import type { ReactNode } from 'react';

// The tab icons: one drawing per tab, outlined at rest and filled when the tab is selected, so a tab keeps its
// shape when it is chosen.
type Variant = 'outline' | 'fill';

function Svg({ shape, variant, children }: { shape: string; variant: Variant; children: ReactNode }) {
  return (
    <svg viewBox="0 0 24 24" width="1em" height="1em" aria-hidden="true" data-shape={shape} data-variant={variant}>
      {children}
    </svg>
  );
}

const stroke = { fill: 'none', stroke: 'currentColor', strokeWidth: 1.8, strokeLinejoin: 'round' as const, strokeLinecap: 'round' as const };

/** A gift book: a bound book with a ribbon. */
export function BookIcon({ variant }: { variant: Variant }) {
  const body = 'M5 3.5h11.5a2 2 0 0 1 2 2v15H7a2 2 0 0 1-2-2z';
  return (
    <Svg shape="book" variant={variant}>
      {variant === 'fill' ? (
        <>
          <path d={body} fill="currentColor" />
          <path d="M9 8h6M9 11.5h6" {...stroke} stroke="#fff" />
        </>
      ) : (
        <>
          <path d={body} {...stroke} />
          <path d="M9 8h6M9 11.5h6" {...stroke} />
        </>
      )}
    </Svg>
  );
}

/** The user: a head over shoulders. */
export function PersonIcon({ variant }: { variant: Variant }) {
  const head = 'M12 3.5a4 4 0 1 1 0 8a4 4 0 1 1 0-8z';
  const shoulders = 'M4.5 20.5c0-4 3.4-6.5 7.5-6.5s7.5 2.5 7.5 6.5z';
  return (
    <Svg shape="person" variant={variant}>
      {variant === 'fill' ? (
        <>
          <path d={head} fill="currentColor" />
          <path d={shoulders} fill="currentColor" />
        </>
      ) : (
        <>
          <path d={head} {...stroke} />
          <path d={shoulders} {...stroke} />
        </>
      )}
    </Svg>
  );
}
