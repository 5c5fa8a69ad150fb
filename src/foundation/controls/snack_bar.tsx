/*
 * Keeps at most one bar in a module-level overlay, which `SnackBar.show` writes to from anywhere,
 * React or not, and which the mounted host draws. A new message replaces the current one at once;
 * nothing is queued.
 */
import { useEffect } from 'react';
import { ChangeNotifier, useNotifier } from '../state/change_notifier';
import './snack_bar.css';

interface SnackEntry {
  readonly id: number;
  readonly message: string;
  readonly background: string;
}

class SnackOverlay extends ChangeNotifier {
  entry: SnackEntry | null = null;
  hosts = 0;
  private nextId = 1;

  show(message: string, background: string, durationMs: number): void {
    const id = this.nextId++;
    this.entry = { id, message, background };
    this.notifyListeners();
    setTimeout(() => {
      // Timers are not cancelled, so each removes only its own bar. With 4000 ms each, bar 1 shown
      // at 0 and bar 2 at 1000, the timer at 4000 finds id 2 and does nothing; bar 2 goes at 5000.
      if (this.entry?.id !== id) return;
      this.entry = null;
      this.notifyListeners();
    }, durationMs);
  }
}

const overlay = new SnackOverlay();

/**
 * A bar at the bottom of the screen. Its host sits beside the navigator, so a bar shown just before or after the
 * stack is replaced stays on screen.
 */
export const SnackBar = {
  show(message: string, { background = '#323232', durationMs = 4000 }: { background?: string; durationMs?: number } = {}): void {
    overlay.show(message, background, durationMs);
  },

  get current(): string | null {
    return overlay.entry?.message ?? null;
  },
};

export function SnackBarHost() {
  useNotifier(overlay);
  useEffect(() => {
    overlay.hosts += 1;
    return () => {
      overlay.hosts -= 1;
    };
  }, []);
  const entry = overlay.entry;
  if (!entry) return null;
  return (
    <div className="snack-host" role="status" aria-live="polite">
      <div key={entry.id} className="snack-bar" style={{ background: entry.background }}>
        {entry.message}
      </div>
    </div>
  );
}
