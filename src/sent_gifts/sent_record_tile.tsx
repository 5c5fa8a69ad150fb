/*
 * Renders one sent gift as a button and runs what follows a tap on it. The rights on the record
 * decide between a plain notice and an action sheet, and the sheet's result leads on to the edit
 * page or to a confirmed delete. Every step waits on the route's navigator, so the tile may be
 * gone when an answer arrives; a shared check on mount state and route guards the reloads, toasts
 * and the delete call that come after a wait.
 */
import { DeleteOutline, EditSOutline, TeamOutline } from 'antd-mobile-icons';
import { memo, useEffect, useRef } from 'react';
import { DialogCard } from '../foundation/controls/dialog_card';
import { Toast } from '../foundation/controls/toast';
import { datePart } from '../foundation/dates';
import type { SentRecordModel } from '../foundation/models/sent_record_model';
import { useRoute, type RouteHandle } from '../foundation/navigation/route_context';
import { useHolderInstance } from '../foundation/state/holder_context';
import { textForm } from '../foundation/text_form';
import { ConfirmDialog } from '../foundation/controls/confirm_dialog';
import { rightsOf, tileEventTag, withoutExceptionPrefixes } from './ledger_format';
import { SentRecordEditPage } from './sent_record_edit_page';
import { SentRecordProvider } from './sent_record_provider';

export const VIEW_ONLY_NOTICE = '您的权限是仅查阅，无法修改或删除此记录。\n\n如需修改或删除权限，请联系主账号授权。';

/**
 * Narrows to string so the JSX can use the value directly. Blanks count as filled here, since
 * nothing is trimmed.
 */
const filled = (text: string | null): text is string => text !== null && text !== '';

/** One sent gift; a tap offers what the user's rights on it allow. */
export const SentRecordTile = memo(function SentRecordTile({ record }: { record: SentRecordModel }) {
  const route = useRoute();
  const sentRecords = useHolderInstance(SentRecordProvider);
  // A tile scrolled away or dropped by a reload is no longer shown: its pending action then leaves the screen alone.
  const mounted = useRef(false);
  // Setting the flag in the effect body, and not through the ref's initial value, makes it true
  // again when React runs cleanup and effect a second time, as StrictMode does in development.
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  // A function, not a value: it has to be asked again after each await, because the answer can
  // change while a page, dialog or request is pending.
  const shown = () => mounted.current && route.isShown();

  // Resolves once the edit page closes. A result other than true, such as leaving without saving,
  // causes no reload.
  const editRecord = async () => {
    const saved = await route.navigator.push<boolean>(<SentRecordEditPage record={record} />);
    if (saved === true && shown()) void sentRecords.loadList();
  };

  const deleteRecord = async () => {
    // Checked before the dialog, so the user is not asked to confirm something that cannot be
    // sent. It also narrows the id to a number for the delete call below.
    if (record.id === null) {
      if (shown()) Toast.showFriendlyError('记录ID无效，无法删除');
      return;
    }
    // An amount of 88.5 on 1 May 2024 reads "¥88.50" and "2024-05-01".
    const message = `确定要删除给 ${record.name} 的送礼记录吗？\n\n金额：¥${record.amount.toFixed(2)}\n日期：${datePart(record.recordDate)}`;
    const yes = await route.navigator.showDialog<boolean>(<ConfirmDialog title="确认删除" message={message} confirmText="删除" />, {
      barrierDismissible: false,
    });
    // The delete is not sent either if the tile went away while the dialog was open.
    if (yes !== true || !shown()) return;
    try {
      // No reload is requested here, unlike after an edit: the tile leaves the list's update to
      // the provider.
      await sentRecords.delete(record.id);
      if (shown()) Toast.showSuccess('删除成功');
    } catch (error) {
      // "删除送礼记录失败: Exception: 无权操作该记录" is shown as "删除失败: 删除送礼记录失败: 无权操作该记录".
      if (shown()) Toast.showFriendlyError(`删除失败: ${withoutExceptionPrefixes(textForm(error))}`);
    }
  };

  const onTap = async () => {
    // Worked out at tap time through rightsOf, not from the raw flags: an own gift with both flags
    // false still offers both actions.
    const { canEdit, canDelete } = rightsOf(record);
    if (!canEdit && !canDelete) {
      await route.navigator.showDialog(<ViewOnlyNotice />);
      return;
    }
    // The sheet hands back the chosen word. Closing it without a choice matches neither branch
    // below, so nothing happens.
    const action = await route.navigator.showBottomSheet<'edit' | 'delete'>(<TileActionSheet record={record} canEdit={canEdit} canDelete={canDelete} />);
    if (action === 'edit') void editRecord();
    else if (action === 'delete') void deleteRecord();
  };

  // Null becomes an empty string, which drops the line from the tile. The gift item alone is
  // trimmed too, so one made of blanks shows no line, while a blank relation would.
  const relation = record.relation ?? '';
  const gift = record.giftItem?.trim() ?? '';
  const event = record.event ?? '';
  const remark = record.remark ?? '';
  return (
    <button type="button" className={`sent-tile${record.isShared ? ' shared' : ''}`} onClick={() => void onTap()} data-testid="sent-tile" data-record-id={record.id ?? undefined}>
      <span className="sent-tile-day">
        <span className="sent-tile-day-number">{String(record.recordDate.getDate()).padStart(2, '0')}</span>
        <span className="sent-tile-event-tag">{tileEventTag(record.event)}</span>
      </span>
      <span className="sent-tile-middle">
        <span className="sent-tile-top-line">
          <span className="sent-tile-name">{record.name}</span>
          {record.isShared && filled(record.sharedFrom) && (
            <span className="sent-tile-shared-tag" data-testid="sent-shared-tag">
              <TeamOutline /> {record.sharedFrom}
            </span>
          )}
          {filled(record.address) && <span className="sent-tile-address">{record.address}</span>}
        </span>
        {relation !== '' && <span className="sent-tile-line one">关系：{relation}</span>}
        {gift !== '' && <span className="sent-tile-line two">礼品：{gift}</span>}
        {(event !== '' || remark !== '') && (
          <span className="sent-tile-event-line">
            {event !== '' && <span className="sent-tile-event">{event}</span>}
            {remark !== '' && <span className="sent-tile-line three">（{remark}）</span>}
          </span>
        )}
      </span>
      <span className="sent-tile-right">
        <span className="sent-tile-amount">-¥{record.amount.toFixed(2)}</span>
        <span className="sent-tile-date">{datePart(record.recordDate)}</span>
      </span>
    </button>
  );
});

function ViewOnlyNotice() {
  const route = useRoute();
  return (
    <DialogCard>
      <div className="dialog-title-row">提示</div>
      <div className="dialog-message sent-dialog-message">{VIEW_ONLY_NOTICE}</div>
      <div className="dialog-actions">
        <button type="button" className="dialog-text-button" onClick={() => route.close()}>
          知道了
        </button>
      </div>
    </DialogCard>
  );
}

/**
 * Does no work itself: it closes with the chosen word and the tile acts on it. A shared record
 * without an origin is labelled "共享" here, whereas the tile then shows no tag.
 */
function TileActionSheet({ record, canEdit, canDelete }: { record: SentRecordModel; canEdit: boolean; canDelete: boolean }) {
  const route: RouteHandle = useRoute();
  return (
    <div className="sent-sheet" data-testid="sent-action-sheet" data-sheet-name={record.name}>
      <span className="sent-sheet-handle" />
      <div className="sent-sheet-header">
        <span className="sent-sheet-name">{record.name}</span>
        {record.isShared && <span className="sent-sheet-shared-tag">{filled(record.sharedFrom) ? record.sharedFrom : '共享'}</span>}
        <span className={`sent-sheet-amount${record.isShared ? ' shared' : ''}`}>¥{record.amount.toFixed(2)}</span>
      </div>
      <div className="sent-sheet-divider" />
      {canEdit && (
        <>
          <button type="button" className="sent-sheet-row danger" onClick={() => route.close('edit')}>
            <EditSOutline /> 编辑送礼记录
          </button>
          <div className="sent-sheet-divider" />
        </>
      )}
      {canDelete && (
        <button type="button" className="sent-sheet-row danger" onClick={() => route.close('delete')}>
          <DeleteOutline /> 删除送礼记录
        </button>
      )}
    </div>
  );
}
