import { useCallback, useSyncExternalStore } from 'react';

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

/** Subscribes the calling component to `holder` and returns it; the component re-renders when it notifies. */
export function useNotifier<T extends ChangeNotifier>(holder: T): T {
  const subscribe = useCallback(
    (onChange: () => void) => {
      holder.addListener(onChange);
      return () => holder.removeListener(onChange);
    },
    [holder],
  );
  useSyncExternalStore(subscribe, () => holder.version, () => holder.version);
  return holder;
}
