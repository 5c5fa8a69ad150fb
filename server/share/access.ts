import type { Db } from '../db';
import { Refusal } from '../envelope';
import type { Fields } from '../fields';
import { findUserId, hasMembership, memberRow, ownedReceiveBookIds, type MemberRow, type MemberScope } from './store';

// Who may do what with family sharing: the caller comes from the token only, and every id the app names (books,
// member rows, owners) is checked against that caller before anything is written.

const MAX_REMARK = 50;
const MAX_MOBILE = 50;
const MAX_SHARED_BOOKS = 500;

export const TEXT = {
  // Never "用户不存在" or a like phrase: the app takes those for its own account being gone and ends the session.
  unknownMember: '该手机号或用户名未注册，请确认对方已注册',
  self: '不能添加自己',
  duplicate: '该成员已添加',
  noMobile: '请输入成员手机号',
  foreignBook: '只能共享自己的收礼礼簿',
  badBookIds: '共享礼簿参数不正确',
  badFlag: '权限参数不正确',
  notYourMember: '成员不存在或无权操作',
  noMembership: '未找到该授权关系',
} as const;

/** "3,1" or "": positive integers joined by commas and nothing else; repeats dropped, the first place kept. */
export function parseBookIds(text: string | undefined): number[] {
  const raw = (text ?? '').trim();
  if (raw === '') return [];
  if (!/^\d{1,15}(,\d{1,15})*$/.test(raw)) throw new Refusal(TEXT.badBookIds);
  const ids: number[] = [];
  for (const part of raw.split(',')) {
    const id = Number(part);
    if (id === 0) throw new Refusal(TEXT.badBookIds);
    if (!ids.includes(id)) ids.push(id);
  }
  if (ids.length > MAX_SHARED_BOOKS) throw new Refusal(TEXT.badBookIds);
  return ids;
}

function flagOf(fields: Fields, key: string): 0 | 1 {
  const text = (fields[key] ?? '').trim();
  if (text === '1' || text === 'true') return 1;
  if (text === '0' || text === 'false' || text === '') return 0;
  throw new Refusal(TEXT.badFlag);
}

/** The scope of a membership as posted, checked against the caller's own receive books; read_only wins. */
export function scopeOf(db: Db, ownerId: number, fields: Fields): MemberScope {
  const remark = (fields.remark ?? '').trim();
  if ([...remark].length > MAX_REMARK) throw new Refusal(`备注不能超过${MAX_REMARK}个字`);
  const bookIds = parseBookIds(fields.shared_book_ids);
  const owned = ownedReceiveBookIds(db, ownerId, bookIds);
  if (bookIds.some((id) => !owned.has(id))) throw new Refusal(TEXT.foreignBook);
  const readOnly = flagOf(fields, 'read_only');
  const right = (key: string): 0 | 1 => (readOnly === 1 ? 0 : flagOf(fields, key));
  return {
    remark: remark === '' ? null : remark,
    bookIds,
    share_sent: flagOf(fields, 'share_sent'),
    can_add: right('can_add'),
    can_edit: right('can_edit'),
    can_delete: right('can_delete'),
    read_only: readOnly,
  };
}

/** The account to add: registered, not the caller, not a member of the caller already. */
export function newMemberId(db: Db, ownerId: number, fields: Fields): number {
  const mobile = (fields.mobile ?? '').trim();
  if (mobile === '') throw new Refusal(TEXT.noMobile);
  const userId = mobile.length > MAX_MOBILE ? undefined : findUserId(db, mobile);
  if (userId === undefined) throw new Refusal(TEXT.unknownMember);
  if (userId === ownerId) throw new Refusal(TEXT.self);
  if (hasMembership(db, ownerId, userId)) throw new Refusal(TEXT.duplicate);
  return userId;
}

/** A member row of the caller as owner; anyone else's row is refused as if it did not exist. */
export function ownMemberOrRefuse(db: Db, ownerId: number, memberId: number): MemberRow {
  const row = memberRow(db, memberId);
  if (!row || row.owner_user_id !== ownerId) throw new Refusal(TEXT.notYourMember);
  return row;
}
