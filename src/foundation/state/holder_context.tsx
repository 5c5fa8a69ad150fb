import { createContext, useContext, type ReactNode } from 'react';
import { useNotifier, type ChangeNotifier } from './change_notifier';

// A holder class, abstract ones included: the key a page asks for its holder by.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type HolderClass<T extends ChangeNotifier = ChangeNotifier> = abstract new (...args: any[]) => T;

/**
 * The app-wide holders, found by their class. The app root fills it once; a page asks for the class it needs, so
 * no feature has to know the root or the other features' holders.
 */
export class HolderRegistry {
  private readonly byClass = new Map<HolderClass, ChangeNotifier>();

  constructor(holders: Iterable<ChangeNotifier> = []) {
    for (const holder of holders) this.add(holder);
  }

  /** Registers `holder` under its own class; one holder per class. */
  add(holder: ChangeNotifier): this {
    const key = holder.constructor as HolderClass;
    if (this.byClass.has(key)) throw new Error(`two holders of class ${key.name}`);
    this.byClass.set(key, holder);
    return this;
  }

  get<T extends ChangeNotifier>(holderClass: HolderClass<T>): T {
    const holder = this.byClass.get(holderClass);
    if (holder) return holder as T;
    // A subclass stands in for its base (a test's fake of a holder, say).
    for (const [key, value] of this.byClass) if (key.prototype instanceof holderClass) return value as T;
    throw new Error(`no holder of class ${holderClass.name}`);
  }
}

const HolderContext = createContext<HolderRegistry | null>(null);

export function HolderScope({ registry, children }: { registry: HolderRegistry; children: ReactNode }) {
  return <HolderContext.Provider value={registry}>{children}</HolderContext.Provider>;
}

function useRegistry(): HolderRegistry {
  const registry = useContext(HolderContext);
  if (!registry) throw new Error('holder asked for outside the app root');
  return registry;
}

/**
 * The holder of `holderClass`, with the calling component subscribed to it (see `useNotifier`; with `select`,
 * re-rendered only when one of the selected values changed).
 */
export function useHolder<T extends ChangeNotifier>(holderClass: HolderClass<T>, select?: (holder: T) => readonly unknown[]): T {
  return useNotifier(useRegistry().get(holderClass), select);
}

/** The holder of `holderClass` without subscribing: for pages that only call its operations. */
export function useHolderInstance<T extends ChangeNotifier>(holderClass: HolderClass<T>): T {
  return useRegistry().get(holderClass);
}
