/*
 * Shows the authorization code of one gift book and lets it be switched on or off, given an
 * expiry, regenerated, copied and shared. Code, switch and expiry start as copies of the book
 * passed in and change only after the matching provider call has succeeded, so a failed call
 * leaves the display as it was. Status, remaining time and visibility of the QR code are derived
 * from those copies and the current time on each render. Sheets and dialogs hand their result back
 * through the navigator, and handlers check that the page is still shown before using it.
 */
import { CheckCircleOutline, ExclamationTriangleOutline } from 'antd-mobile-icons';
import { useEffect, useRef, useState } from 'react';
import { useHolderInstance } from '../foundation/state/holder_context';
import { PageScaffold } from '../foundation/pages/page_scaffold';
import { QrCode } from '../foundation/controls/qr_code';
import { DialogCard } from '../foundation/controls/dialog_card';
import { showLunarDatePicker } from '../foundation/controls/lunar_date_picker';
import { Toast, ToastType } from '../foundation/controls/toast';
import { log } from '../foundation/logger';
import type { GiftBookModel } from '../foundation/models/gift_book_model';
import { useRoute } from '../foundation/navigation/route_context';
import { copyToClipboard } from '../foundation/platform/clipboard';
import { shareSheet } from '../foundation/platform/share';
import { textForm } from '../foundation/text_form';
import { eventDateText, expiryText, hoursLeft, isExpired, presetText, presetTimes, qrContent, remainingText, shareText, statusOf } from './auth_code_rules';
import { ConfirmDialog } from '../foundation/controls/confirm_dialog';
import { GiftBookProvider } from './gift_book_provider';
import './auth_code_pages.css';
import { afterFirstFrame } from '../foundation/navigation/after_first_frame';

const DAY_MS = 86_400_000;
const QR_SIZE = 180;
/**
 * Taken off both sides: the code itself is drawn at 180 - 2 * 10 = 160.
 */
const QR_MARGIN = 10;

/**
 * What the expiry sheet hands back. Only a preset already knows its time; the other two lead to
 * further dialogs, and closing the sheet without a choice yields nothing.
 */
type ExpiryChoice = { kind: 'preset'; time: Date } | { kind: 'custom' } | { kind: 'clear' };

/** The owner's page for the authorization code of one book: on/off, expiry, QR code, copy and share. */
export function AuthCodePage({ book }: { book: GiftBookModel }) {
  const route = useRoute();
  // Looked up without subscribing: the page keeps its own copies of the code's state.
  const giftBooks = useHolderInstance(GiftBookProvider);
  // These initial values are read on the first render only; a later change of the book prop does
  // not reach them.
  const [authCode, setAuthCode] = useState<string | null>(book.authCode);
  const [isEnabled, setIsEnabled] = useState(book.authStatus === 1);
  const [authExpiry, setAuthExpiry] = useState<Date | null>(book.authExpiry);
  const [isGenerating, setIsGenerating] = useState(false);
  // Blocks a second generation at once, whereas the isGenerating state is only seen after the next
  // render.
  const generating = useRef(false);
  const [isUpdating, setIsUpdating] = useState(false);
  // Survives a repeated run of the effect, so the opening check happens once per mounted page.
  const checked = useRef(false);
  const bookId = book.id ?? 0;

  // No timer: the rules are worked out again on every rebuild, as the page is drawn.
  const now = new Date();
  // All three use the same instant, so the status, the warning and the remaining time cannot
  // disagree about what time it is.
  const expired = isExpired(authExpiry, now);
  const hours = hoursLeft(authExpiry, now);
  const status = statusOf(isEnabled, authExpiry, now);

  // Serves both the first code of a book and a regeneration. On failure the previous code, if
  // there was one, stays on the page.
  const generateCode = async () => {
    if (generating.current) return;
    generating.current = true;
    setIsGenerating(true);
    try {
      const code = await giftBooks.generateAuthCode(bookId);
      if (!route.isShown()) return;
      setAuthCode(code);
      Toast.showSuccess('授权码生成成功');
    } catch (error) {
      if (route.isShown()) Toast.showFriendlyError(`生成失败：${textForm(error)}`);
    } finally {
      // Reset in finally, or one failed attempt would block later ones.
      generating.current = false;
      if (route.isShown()) setIsGenerating(false);
    }
  };

  // Runs without the isUpdating lock and, unlike the owner's own switching, says nothing when it
  // fails.
  const autoDisableExpired = async () => {
    try {
      await giftBooks.updateAuthStatus(bookId, 0);
      if (!route.isShown()) return;
      setIsEnabled(false);
      Toast.show('授权已过期，已自动关闭', ToastType.warning);
    } catch {
      // The code stays on and expired on the page; the server refuses it anyway.
    }
  };

  useEffect(() => {
    // After the first frame only.
    return afterFirstFrame(() => {
      if (checked.current) return;
      checked.current = true;
      // Decided on the book as it was passed in, not on state. The two checks are independent: an
      // expired, enabled book without a code sends both a status change and a generation request.
      if (isExpired(book.authExpiry, new Date()) && book.authStatus === 1) void autoDisableExpired();
      // An empty string counts as no code, just like null.
      if (!book.authCode) void (route.isShown() ? generateCode() : undefined);
    });
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // The server is asked first and the switch moves only on success. Until the call settles,
  // isUpdating disables both the switch and the expiry button, so neither can start a second
  // change meanwhile.
  const toggleEnabled = async (value: boolean) => {
    setIsUpdating(true);
    try {
      await giftBooks.updateAuthStatus(bookId, value ? 1 : 0);
      if (!route.isShown()) return;
      setIsEnabled(value);
      setIsUpdating(false);
      Toast.showSuccess(value ? '授权已启用' : '授权已禁用');
    } catch (error) {
      if (!route.isShown()) return;
      setIsUpdating(false);
      Toast.showFriendlyError(`操作失败：${textForm(error)}`);
    }
  };

  // Shared by presets and custom times. It leaves isEnabled alone: a code that was switched off
  // because it had expired stays off on the page after a new expiry, until the switch is turned.
  const setExpiry = async (time: Date) => {
    setIsUpdating(true);
    try {
      await giftBooks.updateAuthExpiry(bookId, time);
      if (!route.isShown()) return;
      setAuthExpiry(time);
      setIsUpdating(false);
      Toast.showSuccess('到期时间已设置');
    } catch (error) {
      if (!route.isShown()) return;
      setIsUpdating(false);
      Toast.showFriendlyError(`设置失败：${textForm(error)}`);
    }
  };

  const clearExpiry = async () => {
    const yes = await route.navigator.showDialog<boolean>(<ConfirmDialog title="确认清除" message="清除后授权码将永久有效，确定要继续吗？" confirmText="确定" />);
    // Only an explicit yes counts; a dialog dismissed without an answer is treated as no.
    if (yes !== true || !route.isShown()) return;
    setIsUpdating(true);
    try {
      await giftBooks.clearAuthExpiry(bookId);
      if (!route.isShown()) return;
      setAuthExpiry(null);
      setIsUpdating(false);
      Toast.showSuccess('到期时间已清除');
    } catch (error) {
      if (!route.isShown()) return;
      setIsUpdating(false);
      Toast.showFriendlyError(`操作失败：${textForm(error)}`);
    }
  };

  const pickCustomExpiry = async () => {
    const start = new Date();
    // Seeds both pickers: the current expiry, or this time tomorrow when there is none.
    const fallback = authExpiry ?? new Date(start.getTime() + DAY_MS);
    // An expiry already in the past lies before firstDate, so the day starts at today instead,
    // while the time dialog still offers the old time. With yesterday 08:05 stored, the pickers
    // open on today and 08:05. The last day offered is 3650 days ahead, about ten years.
    const day = await showLunarDatePicker({
      firstDate: start,
      initialDate: fallback.getTime() > start.getTime() ? fallback : start,
      lastDate: new Date(start.getTime() + 3650 * DAY_MS),
    });
    if (!day || !route.isShown()) return;
    const time = await route.navigator.showDialog<{ hour: number; minute: number }>(<TimePickerDialog hour={fallback.getHours()} minute={fallback.getMinutes()} />);
    if (!time || !route.isShown()) return;
    // Not compared with now: a time already past today is stored and shows as expired.
    await setExpiry(new Date(day.getFullYear(), day.getMonth(), day.getDate(), time.hour, time.minute, 0, 0));
  };

  const showExpirySheet = async () => {
    const choice = await route.navigator.showBottomSheet<ExpiryChoice>(<ExpirySheet hasExpiry={authExpiry !== null} />);
    if (!choice || !route.isShown()) return;
    if (choice.kind === 'preset') await setExpiry(choice.time);
    else if (choice.kind === 'custom') await pickCustomExpiry();
    else await clearExpiry();
  };

  const confirmRegenerate = async () => {
    const yes = await route.navigator.showDialog<boolean>(<ConfirmDialog title="确认重新生成" message="重新生成后，旧的授权码将失效，确定要继续吗？" confirmText="确定" />);
    if (yes === true && route.isShown()) await generateCode();
  };

  const copyCode = async () => {
    if (!authCode) return;
    const copied = await copyToClipboard(authCode);
    if (!route.isShown()) return;
    if (copied) Toast.showSuccess('授权码已复制');
    else Toast.showError('复制失败');
  };

  const shareCode = async () => {
    if (!authCode) {
      Toast.showInfo('暂无授权码');
      return;
    }
    const text = shareText(book.name, authCode, authExpiry);
    const sheet = shareSheet();
    // canShare is optional: a sheet without it is taken as able to share, while a check that
    // rejects counts as unable and leads to the clipboard.
    const canShare = sheet.canShare ? await sheet.canShare().catch(() => false) : true;
    if (!canShare) {
      const copied = await copyToClipboard(text);
      if (!route.isShown()) return;
      if (copied) Toast.showInfo('当前设备不支持分享，已复制分享内容');
      else Toast.showError('复制失败');
      return;
    }
    try {
      await sheet.shareText(text, '礼簿授权码');
    } catch (error) {
      // Closing the sheet without choosing a target is no failure worth a notice.
      log('分享授权码失败: ', textForm(error).replace(authCode, '***'));
    }
  };

  const openRecords = async () => {
    // Loaded on demand; the page may have been left while the module was loading, hence the check
    // before the push.
    const { GiftRecordsPage } = await import('./gift_records_page');
    if (route.isShown()) void route.navigator.push(<GiftRecordsPage book={book} />);
  };

  // Expiry hides the code by itself, so a failed automatic switch-off does not leave it on
  // display.
  const showCode = authCode !== null && authCode !== '' && isEnabled && !expired;

  // The expired warning depends on the expiry alone and so remains after the code is switched off.
  // The remaining time appears only before expiry and gains the class soon at 24 hours or less.
  // The totals come straight from the book passed in.
  return (
    <PageScaffold title="授权收礼" pageName="AuthCodePage" bodyClassName="auth-page-body">
      <div className="auth-scroll">
        <section className="auth-card auth-book">
          <div className="auth-book-name">{book.name}</div>
          {book.eventType ? <span className="auth-chip event">{book.eventType}</span> : null}
          {book.eventDate ? <div className="auth-book-date">{eventDateText(book.eventDate)}</div> : null}
        </section>

        <section className="auth-card">
          <div className="auth-card-head">
            <span className="auth-card-title">授权状态</span>
            <span className={`auth-chip status ${status.color}`} data-testid="auth-status">
              {status.text}
            </span>
          </div>
          <div className="auth-row">
            <div>
              <div className="auth-row-title">启用授权收礼</div>
              <div className="auth-row-sub">{isEnabled ? '他人可以扫码登记礼金' : '已禁用，他人无法登记'}</div>
            </div>
            <button
              type="button"
              role="switch"
              aria-checked={isEnabled}
              aria-label="启用授权收礼"
              className={`auth-switch${isEnabled ? ' on' : ''}`}
              disabled={isUpdating}
              onClick={() => void toggleEnabled(!isEnabled)}
            >
              <span />
            </button>
          </div>
          <div className="auth-row">
            <div>
              <div className="auth-row-title">授权到期时间</div>
              {authExpiry === null ? (
                <div className="auth-row-sub" data-testid="auth-expiry">
                  永久有效
                </div>
              ) : (
                <div className="auth-row-sub" data-testid="auth-expiry">
                  {expiryText(authExpiry)}
                  {!expired && hours >= 0 ? <span className={`auth-remaining${hours <= 24 ? ' soon' : ''}`}> {remainingText(authExpiry, now)}</span> : null}
                </div>
              )}
            </div>
            <button type="button" className="auth-text-button" disabled={isUpdating} onClick={() => void showExpirySheet()}>
              {authExpiry === null ? '设置' : '修改'}
            </button>
          </div>
        </section>

        {showCode && (
          <>
            <section className="auth-card auth-qr-card">
              <div className="auth-card-title">扫码登记</div>
              <div className="auth-qr" style={{ width: QR_SIZE, height: QR_SIZE, padding: QR_MARGIN }}>
                <QrCode value={qrContent(authCode, book.id)} size={QR_SIZE - 2 * QR_MARGIN} />
              </div>
              <div className="auth-caption">使用MorvaneAPP扫码</div>
            </section>
            <section className="auth-card auth-code-card">
              <div className="auth-card-title">或输入授权码</div>
              <div className="auth-code" data-testid="auth-code">
                {authCode}
              </div>
              <div className="auth-code-actions">
                <button type="button" className="auth-outline-button" onClick={() => void copyCode()}>
                  复制
                </button>
                <button type="button" className="auth-outline-button" onClick={() => void confirmRegenerate()}>
                  重新生成
                </button>
              </div>
            </section>
          </>
        )}
        {isGenerating && !authCode ? <div className="auth-generating">正在生成授权码…</div> : null}

        {expired && (
          <section className="auth-card auth-warning" role="alert">
            <ExclamationTriangleOutline />
            <div>
              <div className="auth-warning-title">授权已过期</div>
              <div className="auth-warning-text">请重新设置到期时间或清除到期时间</div>
            </div>
          </section>
        )}

        <section className="auth-card auth-summary">
          <div>
            <div className="auth-summary-label">已登记</div>
            <div className="auth-summary-value">{book.totalCount}</div>
          </div>
          <div>
            <div className="auth-summary-label">合计金额</div>
            <div className="auth-summary-value">¥{book.totalAmount.toFixed(2)}</div>
          </div>
        </section>

        <div className="auth-actions">
          <button type="button" className="auth-outline-button wide" onClick={() => void openRecords()}>
            <CheckCircleOutline /> 查看登记记录
          </button>
          <button type="button" className="auth-filled-button wide" onClick={() => void shareCode()}>
            分享授权码
          </button>
        </div>
      </div>
    </PageScaffold>
  );
}

/**
 * Only collects a choice and closes with it; the page that opened the sheet does the asking and
 * sending. The clear row is left out when there is no expiry to clear.
 */
function ExpirySheet({ hasExpiry }: { hasExpiry: boolean }) {
  const route = useRoute();
  // "Now" is taken once, when the sheet opens.
  const [presets] = useState(() => presetTimes(new Date()));
  // Each preset row shows and returns the same Date, so the time read is the time set, even if the
  // sheet stays open for a while.
  return (
    <div className="auth-sheet">
      <div className="auth-sheet-handle" />
      <div className="auth-sheet-title">设置授权到期时间</div>
      {presets.map((p) => (
        <button type="button" key={p.label} className="auth-sheet-row" onClick={() => route.close({ kind: 'preset', time: p.time })}>
          <span>{p.label}</span>
          <span className="auth-sheet-time">{presetText(p.time)}</span>
        </button>
      ))}
      <div className="auth-sheet-divider" />
      <button type="button" className="auth-sheet-row" onClick={() => route.close({ kind: 'custom' })}>
        <span>自定义日期时间</span>
      </button>
      {hasExpiry && (
        <>
          <div className="auth-sheet-divider" />
          <button type="button" className="auth-sheet-row danger" onClick={() => route.close({ kind: 'clear' })}>
            <span>清除到期时间（永久有效）</span>
          </button>
        </>
      )}
    </div>
  );
}

/**
 * A time input accepts only two-digit parts: 8 and 5 must become 08 and 05, giving 08:05.
 */
const pad2 = (n: number) => String(n).padStart(2, '0');

/** The time of day for a custom expiry: hour and minute, in the app's red. */
function TimePickerDialog({ hour, minute }: { hour: number; minute: number }) {
  const route = useRoute();
  const [value, setValue] = useState(`${pad2(hour)}:${pad2(minute)}`);
  const accept = () => {
    // A cleared field is an empty string and does not match, so the dialog stays open without a
    // result. The pattern has no end anchor, so 08:05:30 gives hour 8 and minute 5 and drops the
    // seconds.
    const m = /^(\d{2}):(\d{2})/.exec(value);
    if (m) route.close({ hour: Number(m[1]), minute: Number(m[2]) });
  };
  return (
    <DialogCard className="auth-time-dialog">
      <div className="dialog-title-row">选择时间</div>
      <input type="time" className="auth-time-input" aria-label="时间" value={value} onChange={(e) => setValue(e.target.value)} />
      <div className="dialog-actions">
        <button type="button" className="dialog-text-button" onClick={() => route.close()}>
          取消
        </button>
        <button type="button" className="dialog-filled-button" onClick={accept}>
          确定
        </button>
      </div>
    </DialogCard>
  );
}
