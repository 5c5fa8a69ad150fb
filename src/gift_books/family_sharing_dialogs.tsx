/*
 * Two small overlays of family sharing: a menu of actions and a dialog for editing a remark. Both
 * hand their result to whoever opened them by closing their route with a value, the key of the
 * chosen item or the text of the remark. Cancelling closes the route without a value.
 */
import { useState, type ReactNode } from 'react';
import { DialogCard } from '../foundation/controls/dialog_card';
import { useRoute } from '../foundation/navigation/route_context';

/**
 * K keeps the exact key names of the caller's items, so a mistyped key is a compile error where
 * they are spelled out.
 */
interface MenuItem<K extends string> {
  key: K;
  label: string;
  icon: ReactNode;
  /**
   * Affects the styling alone; the item closes the sheet like the others.
   */
  danger?: boolean;
}

/** A card's menu, as a sheet of the navigator: the back key closes it like any other route. */
export function MenuSheet<K extends string>({ items }: { items: Array<MenuItem<K>> }) {
  const route = useRoute();
  return (
    <div className="fs-menu-sheet" role="menu" data-sheet-name="更多操作">
      {items.map((item) => (
        <button key={item.key} type="button" role="menuitem" className={`fs-menu-item${item.danger ? ' danger' : ''}`} onClick={() => route.close(item.key)}>
          {item.icon} {item.label}
        </button>
      ))}
      <button type="button" className="fs-menu-item cancel" onClick={() => route.close()}>
        取消
      </button>
    </div>
  );
}

export function MyRemarkDialog({ target, initial }: { target: string; initial: string }) {
  const route = useRoute();
  // `initial` is read on the first render only; later changes of the prop do not overwrite what
  // was typed. Saving passes the text untrimmed, and an emptied field gives "", which differs from
  // a cancel.
  const [text, setText] = useState(initial);
  return (
    <DialogCard className="fs-remark-dialog">
      <div className="dialog-title-row">设置备注</div>
      <div className="fs-remark-target">给「{target}」设置备注</div>
      <input
        className="fs-remark-input"
        aria-label="备注"
        value={text}
        maxLength={20}
        placeholder="如：老公、同事张三"
        autoFocus
        onChange={(e) => setText(e.target.value)}
      />
      <div className="dialog-actions">
        <button type="button" className="dialog-text-button" onClick={() => route.close()}>
          取消
        </button>
        <button type="button" className="dialog-filled-button fs-remark-save" onClick={() => route.close(text)}>
          保存
        </button>
      </div>
    </DialogCard>
  );
}
