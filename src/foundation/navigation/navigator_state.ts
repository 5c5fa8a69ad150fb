import type { ReactNode } from 'react';
import { ChangeNotifier } from '../state/change_notifier';

export type RouteKind = 'page' | 'dialog' | 'sheet';

export interface RouteOptions {
  /** The route's name when it was opened by name. */
  name?: string;
  /** Dialogs and sheets: whether a tap on the barrier closes them (no result). */
  barrierDismissible?: boolean;
  /** Dialogs and sheets: whether the system back key closes them (no result). */
  backDismissible?: boolean;
  /** Sheets: take the whole height of the screen. */
  fullHeight?: boolean;
  /** Sheets: no background of their own. */
  transparent?: boolean;
}

export type WillPop = () => boolean | Promise<boolean>;

let nextId = 1;

/** One entry of the stack: a page, a dialog or a bottom sheet. */
export class RouteEntry {
  readonly id = nextId++;
  readonly controller = new AbortController();
  mounted = false;
  removed = false;
  willPop: WillPop | null = null;
  private settle!: (value: unknown) => void;
  readonly result: Promise<unknown>;

  constructor(
    readonly kind: RouteKind,
    readonly element: ReactNode,
    readonly options: RouteOptions = {},
  ) {
    this.result = new Promise((resolve) => {
      this.settle = resolve;
    });
  }

  setMounted(mounted: boolean): void {
    this.mounted = mounted;
  }

  get name(): string | undefined {
    return this.options.name;
  }

  /** Resolves the opener's promise and marks the entry gone (its continuations must no longer touch it). */
  finish(value: unknown): void {
    if (this.removed) return;
    this.removed = true;
    this.controller.abort();
    this.settle(value);
  }
}

export type RouteTable = Record<string, () => ReactNode>;

export class UnknownRouteError extends Error {
  constructor(name: string) {
    super(`Could not find a generator for route "${name}"`);
    this.name = 'UnknownRouteError';
  }
}

/**
 * The app's one navigation stack. Pages, dialogs and sheets are all entries; every entry below the top stays
 * mounted (state, scroll, pending awaits) and is only hidden and made inert.
 */
export class NavigatorState extends ChangeNotifier {
  private stack: RouteEntry[] = [];

  constructor(
    private readonly routes: RouteTable = {},
    private readonly exit: () => void = () => {},
  ) {
    super();
  }

  get entries(): readonly RouteEntry[] {
    return this.stack;
  }

  get top(): RouteEntry | undefined {
    return this.stack[this.stack.length - 1];
  }

  get canPop(): boolean {
    return this.stack.length > 1;
  }

  isShown(entry: RouteEntry): boolean {
    return !entry.removed && this.stack.includes(entry);
  }

  push<T = unknown>(element: ReactNode, options: RouteOptions = {}): Promise<T | undefined> {
    return this.add(new RouteEntry('page', element, options));
  }

  pushNamed<T = unknown>(name: string): Promise<T | undefined> {
    const build = this.routes[name];
    if (!build) return Promise.reject(new UnknownRouteError(name));
    return this.push<T>(build(), { name });
  }

  /** Replaces `replacing` (the caller's own entry; the top page when not given) by a new page. */
  pushReplacement<T = unknown>(element: ReactNode, replacing?: RouteEntry, options: RouteOptions = {}): Promise<T | undefined> {
    const target = replacing && this.stack.includes(replacing) ? replacing : this.topPage();
    const entry = new RouteEntry('page', element, options);
    if (!target) return this.add(entry);
    const index = this.stack.indexOf(target);
    this.stack = [...this.stack.slice(0, index), entry, ...this.stack.slice(index + 1)];
    target.finish(undefined);
    this.notifyListeners();
    return entry.result as Promise<T | undefined>;
  }

  /** Every entry is removed (dialogs, sheets and the start page included) and the page becomes the only one. */
  pushAndRemoveAll<T = unknown>(element: ReactNode, options: RouteOptions = {}): Promise<T | undefined> {
    const old = this.stack;
    const entry = new RouteEntry('page', element, options);
    this.stack = [entry];
    for (const e of old) e.finish(undefined);
    this.notifyListeners();
    return entry.result as Promise<T | undefined>;
  }

  pushNamedAndRemoveAll<T = unknown>(name: string): Promise<T | undefined> {
    const build = this.routes[name];
    if (!build) return Promise.reject(new UnknownRouteError(name));
    return this.pushAndRemoveAll<T>(build(), { name });
  }

  showDialog<T = unknown>(element: ReactNode, options: RouteOptions = {}): Promise<T | undefined> {
    return this.add(new RouteEntry('dialog', element, { barrierDismissible: true, backDismissible: true, ...options }));
  }

  showBottomSheet<T = unknown>(element: ReactNode, options: RouteOptions = {}): Promise<T | undefined> {
    return this.add(new RouteEntry('sheet', element, { barrierDismissible: true, backDismissible: true, ...options }));
  }

  /** Closes the top entry with `result`. */
  pop(result?: unknown): boolean {
    const top = this.top;
    if (!top) return false;
    return this.remove(top, result);
  }

  /** Closes one entry with `result`, wherever it stands. */
  remove(entry: RouteEntry, result?: unknown): boolean {
    if (!this.stack.includes(entry)) return false;
    this.stack = this.stack.filter((e) => e !== entry);
    entry.finish(result);
    this.notifyListeners();
    return true;
  }

  /** The system back key: closes the top entry unless it refuses; on the last page it leaves the app. */
  async handleBack(): Promise<void> {
    const top = this.top;
    if (!top) {
      this.exit();
      return;
    }
    if (top.kind !== 'page') {
      if (top.options.backDismissible !== false) this.remove(top, undefined);
      return;
    }
    if (top.willPop) {
      const allowed = await top.willPop();
      if (!allowed || !this.isShown(top)) return;
    }
    if (this.stack.length > 1) this.remove(top, undefined);
    else this.exit();
  }

  /** A tap on the barrier of a dialog or sheet. */
  barrierTapped(entry: RouteEntry): void {
    if (entry.kind !== 'page' && entry.options.barrierDismissible !== false) this.remove(entry, undefined);
  }

  private topPage(): RouteEntry | undefined {
    for (let i = this.stack.length - 1; i >= 0; i--) if (this.stack[i].kind === 'page') return this.stack[i];
    return undefined;
  }

  private add<T>(entry: RouteEntry): Promise<T | undefined> {
    this.stack = [...this.stack, entry];
    this.notifyListeners();
    return entry.result as Promise<T | undefined>;
  }
}
