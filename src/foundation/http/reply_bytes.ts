// What the client keeps of a large list reply to read the next one against, and what that reading gives. The
// reading itself (list_change.ts) is loaded only once a first such reply has come.

/** Where the items of a reply's `data` list lie: the list's brackets and each item's first and after-last byte. */
export interface ListLayout {
  open: number;
  close: number;
  starts: Int32Array;
  ends: Int32Array;
}

/** The bytes of a list reply, with the layout of its `data` list once it has been worked out. */
export class ListBytes {
  /** Undefined until worked out; null when the bytes are not an object with a `data` list told for certain. */
  layout: ListLayout | null | undefined;

  constructor(
    readonly bytes: Uint8Array,
    layout?: ListLayout,
  ) {
    this.layout = layout;
  }
}

/**
 * A list reply told apart from the one before: its list is the first `head` and the last `tail` items of that
 * reply's list with `items` between them, and everything around the list is as it was.
 */
export class ListChange {
  constructor(
    /** The number of items in the list before. */
    readonly count: number,
    readonly head: number,
    readonly tail: number,
    readonly items: unknown[],
    readonly after: ListBytes,
  ) {}
}
