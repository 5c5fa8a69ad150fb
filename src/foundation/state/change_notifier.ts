import { createContext, useCallback, useContext, useState, useSyncExternalStore } from 'react';
import { backgroundHeld, backgroundTurn } from './background_work';

export type Listener = () => void;

/**
 * The base of the app's state holders. Pages read a holder through `useNotifier`, which re-renders them on
 * every `notifyListeners`.
 */
export class ChangeNotifier {
  private listeners = new Set<Listener>();
  private versionCounter = 0;

  get version(): number {
    return this.versionCounter;
  }

  addListener(listener: Listener): void {
    this.listeners.add(listener);
  }

  removeListener(listener: Listener): void {
    this.listeners.delete(listener);
  }

  get hasListeners(): boolean {
    return this.listeners.size > 0;
  }

  protected notifyListeners(): void {
    this.versionCounter += 1;
    for (const listener of [...this.listeners]) listener();
  }
}

/**
 * Says whether the calling component's page is, at the moment it is asked, kept mounted but not shown (a tab under
 * the one on screen). Such a page's drawings for holder changes wait while background work is held: a tab tapped
 * as the app starts would otherwise wait for the hidden first tab to draw the books that came meanwhile, between
 * the tap and its own list. A function rather than a flag, so that showing another tab draws none of the pages again.
 */
export const KeptHiddenContext = createContext<() => boolean>(() => false);

// Calls `draw` for a change at once, or, while `hidden()` and background work is held, once in the first
// background turn.
function drawnWhenFree(draw: () => void, hidden: () => boolean): { listener: () => void; cancel: () => void } {
  let waiting = false;
  let live = true;
  return {
    listener: () => {
      if (!backgroundHeld() || !hidden()) return draw();
      if (waiting) return;
      waiting = true;
      void backgroundTurn().then(() => {
        waiting = false;
        if (live) draw();
      });
    },
    cancel: () => {
      live = false;
    },
  };
}

/**
 * Subscribes the calling component to `holder` and returns it; the component re-renders when it notifies. With
 * `select`, only when one of the selected values changed (compared with `Object.is`): a page kept mounted under
 * another that drives the same holder is not drawn again for changes it does not show. With `atNextFrame` (a
 * function that keeps its identity), a notification it says true for is drawn at the next animation frame,
 * together with every other such one before it.
 */
export function useNotifier<T extends ChangeNotifier>(holder: T, select?: (holder: T) => readonly unknown[], atNextFrame?: (holder: T) => boolean): T {
  const keptHidden = useContext(KeptHiddenContext);
  const subscribe = useCallback(
    (change: () => void) => {
      const held = drawnWhenFree(change, keptHidden);
      const onChange = held.listener;
      if (!atNextFrame) {
        holder.addListener(onChange);
        return () => {
          holder.removeListener(onChange);
          held.cancel();
        };
      }
      // Notifications `atNextFrame` picks wait for the next animation frame, and all of them that come before it
      // make one render; any other notification renders at once and takes the waiting ones with it.
      let frame = 0;
      const drawNow = () => {
        frame = 0;
        onChange();
      };
      const listener = () => {
        if (atNextFrame(holder)) {
          frame ||= requestAnimationFrame(drawNow);
          return;
        }
        if (frame) cancelAnimationFrame(frame);
        drawNow();
      };
      holder.addListener(listener);
      return () => {
        holder.removeListener(listener);
        if (frame) cancelAnimationFrame(frame);
        held.cancel();
      };
    },
    [holder, atNextFrame, keptHidden],
  );
  const [selection] = useState(() => new Selection());
  const snapshot = useCallback(() => (select ? selection.stampOf(select(holder)) : holder.version), [holder, select, selection]);
  useSyncExternalStore(subscribe, snapshot, snapshot);
  return holder;
}

// The last selected values and their stamp: a snapshot stays the same value for as long as nothing selected changed.
class Selection {
  private values: readonly unknown[] | null = null;
  private stamp = 0;

  stampOf(values: readonly unknown[]): number {
    const last = this.values;
    if (last === null || last.length !== values.length || last.some((v, i) => !Object.is(v, values[i]))) {
      this.values = values;
      this.stamp += 1;
    }
    return this.stamp;
  }
}
