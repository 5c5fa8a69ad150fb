import { useSyncExternalStore } from 'react';
import { createPortal } from 'react-dom';
import './snack_bar.css';

// A short notice at the bottom of the screen, above dialogs: the colour dialog's complaint about a bad code
// (the app's toasts sit at the top and belong to page-level results).

let current: { id: number; text: string } | null = null;
let nextId = 1;
const listeners = new Set<() => void>();

function emit() {
  for (const l of [...listeners]) l();
}

export function showSnackBar(text: string, durationMs: number): void {
  const id = nextId++;
  current = { id, text };
  emit();
  setTimeout(() => {
    if (current?.id === id) {
      current = null;
      emit();
    }
  }, durationMs);
}

export function SnackBarHost() {
  const entry = useSyncExternalStore(
    (l) => {
      listeners.add(l);
      return () => listeners.delete(l);
    },
    () => current,
  );
  if (!entry || typeof document === 'undefined') return null;
  return createPortal(
    <div className="snack-bar" role="alert" key={entry.id}>
      {entry.text}
    </div>,
    document.body,
  );
}
