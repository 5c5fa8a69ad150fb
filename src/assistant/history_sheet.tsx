/*
 * Draws the stored conversations in a sheet of adjustable height, and a small yes-or-no dialog.
 * Neither carries out what the user picks: the choice is handed to route.close as the result, and
 * acting on it is left to whoever receives that result. The list and the marked entry come from
 * the provider, while the sheet itself holds just its height and, during a drag, the point where
 * the drag began.
 */
import { AddOutline, CloseOutline, DeleteOutline, MessageFill, MessageOutline } from 'antd-mobile-icons';
import { useRef, useState, type PointerEvent } from 'react';
import { DialogCard } from '../foundation/controls/dialog_card';
import { useRoute } from '../foundation/navigation/route_context';
import { useNotifier } from '../foundation/state/change_notifier';
import type { AiProvider } from './ai_provider';
import { summaryText, type SessionSummary } from './chat_message';
import { formatSessionTime, messageCountLabel, sessionTitle } from './session_labels';

/** What the sheet was closed for; the page acts only once the sheet is gone. */
export type HistoryAction =
  | { kind: 'open'; sessionId: string }
  | { kind: 'delete'; sessionId: string; firstMessage: string }
  | { kind: 'new' };

/**
 * Shares of the window height rather than pixels, so the limits scale with the screen.
 */
const MIN_FRACTION = 0.3;
const MAX_FRACTION = 0.9;

/**
 * Members are read through summaryText, so an absent one arrives as "" and the comparisons with ''
 * below leave out its element. The sheet passes its own close as onAction, so opening or deleting
 * from a tile also closes the sheet.
 */
function SessionTile({ summary, isCurrent, onAction }: { summary: SessionSummary; isCurrent: boolean; onAction: (action: HistoryAction) => void }) {
  const sessionId = summaryText(summary, 'session_id');
  const first = summaryText(summary, 'first_message');
  const last = summaryText(summary, 'last_message');
  const created = summaryText(summary, 'create_time');
  return (
    <div
      className={`history-tile${isCurrent ? ' current' : ''}`}
      data-session-id={sessionId}
      onClick={() => onAction({ kind: 'open', sessionId })}
    >
      <span className="history-badge" aria-hidden="true">
        {isCurrent ? <MessageFill /> : <MessageOutline />}
      </span>
      {/* The tile opens on a tap anywhere; its text is the button a keyboard or screen reader reaches, beside the delete. */}
      <button type="button" className="history-tile-text">
        <div className="history-title">{sessionTitle(summary)}</div>
        {last !== '' && last !== first && <div className="history-last">{last}</div>}
        <div className="history-meta">
          <span>{messageCountLabel(summary)}</span>
          {created !== '' && <span className="history-time">{formatSessionTime(created)}</span>}
        </div>
      </button>
      {isCurrent && <span className="history-current">当前</span>}
      <button
        type="button"
        className="history-delete"
        aria-label="删除会话"
        onClick={(event) => {
          // Without this the click would bubble to the tile and report an 'open' right after the
          // 'delete'. The text button has no handler of its own and relies on exactly that
          // bubbling.
          event.stopPropagation();
          onAction({ kind: 'delete', sessionId, firstMessage: first });
        }}
      >
        <DeleteOutline />
      </button>
    </div>
  );
}

/** The session list in a sheet that opens at 0.6 of the screen and is dragged between 0.3 and 0.9. */
export function HistorySheet({ provider }: { provider: AiProvider }) {
  const route = useRoute();
  // The list names the provider members read during rendering; another one used below belongs here
  // too.
  useNotifier(provider, (p) => [p.sessions, p.currentSessionId]);
  const [fraction, setFraction] = useState(0.6);
  // A ref, because starting or ending a drag needs no redraw. Null means no drag is under way;
  // otherwise it holds the pointer's y and the height fraction at the press.
  const drag = useRef<{ y: number; fraction: number } | null>(null);
  const close = (action?: HistoryAction) => route.close(action);

  const onPointerDown = (event: PointerEvent<HTMLDivElement>) => {
    // The header's buttons lie inside the drag area. A press on one, or on an icon within it, must
    // not start a drag, since capturing the pointer would take the click away from the button.
    if ((event.target as HTMLElement).closest('button')) return;
    drag.current = { y: event.clientY, fraction };
    // Capture keeps the moves coming when the pointer leaves the header; the optional call skips
    // it where the method does not exist.
    event.currentTarget.setPointerCapture?.(event.pointerId);
  };
  const onPointerMove = (event: PointerEvent<HTMLDivElement>) => {
    const start = drag.current;
    if (!start) return;
    // Measured from the press, not from the previous move, so clamping adds up no error. Upwards
    // is a smaller y and a taller sheet: pressed at y 400 with 0.6 in an 800 pixel window, y 240
    // gives 0.6 + 160/800 = 0.8, and y 80 gives 1.0, cut to 0.9.
    const next = start.fraction + (start.y - event.clientY) / window.innerHeight;
    setFraction(Math.min(MAX_FRACTION, Math.max(MIN_FRACTION, next)));
  };
  // Also handles a cancelled pointer. The height stays where the last move left it, and later
  // moves without a press are ignored.
  const onPointerUp = () => {
    drag.current = null;
  };

  const sessions = provider.sessions;
  return (
    <div className="history-sheet" data-testid="history-sheet" style={{ height: `${fraction * 100}dvh` }}>
      <div className="history-drag" onPointerDown={onPointerDown} onPointerMove={onPointerMove} onPointerUp={onPointerUp} onPointerCancel={onPointerUp}>
        <div className="history-handle" aria-hidden="true" />
        <div className="history-header">
          <span className="history-heading">历史会话</span>
          <button type="button" className="history-new" onClick={() => close({ kind: 'new' })}>
            <AddOutline /> 新建会话
          </button>
          <button type="button" className="history-close" aria-label="关闭" title="关闭" onClick={() => close()}>
            <CloseOutline />
          </button>
        </div>
      </div>
      {sessions.length === 0 ? (
        <div className="history-empty">
          <MessageOutline className="history-empty-icon" />
          <span>暂无历史会话</span>
        </div>
      ) : (
        <div className="history-list">
          {sessions.map((summary, i) => (
            <SessionTile key={i} summary={summary} isCurrent={summaryText(summary, 'session_id') === provider.currentSessionId} onAction={close} />
          ))}
        </div>
      )}
    </div>
  );
}

/** A yes-or-no dialog of the chat page; closes with true for the red button. */
export function ChatConfirmDialog({ title, message, confirmText }: { title: string; message: string; confirmText: string }) {
  // Cancel closes with false, so the caller can tell the two buttons apart by the result alone.
  const route = useRoute();
  return (
    <DialogCard>
      <div className="dialog-title-row">{title}</div>
      <div className="dialog-message">{message}</div>
      <div className="dialog-actions">
        <button type="button" className="dialog-text-button" onClick={() => route.close(false)}>
          取消
        </button>
        <button type="button" className="dialog-text-button chat-dialog-danger" onClick={() => route.close(true)}>
          {confirmText}
        </button>
      </div>
    </DialogCard>
  );
}
