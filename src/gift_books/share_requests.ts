import type { HttpService } from '../foundation/http/http_service';
import { maskReply } from '../foundation/http/masking';
import { replyData } from '../foundation/http/reply_envelope';
import { log } from '../foundation/logger';
import { AppException } from '../foundation/text_form';

/** One member record of "/share/getMembers", kept as the back end sent it. */
export type ShareMember = Record<string, unknown>;

/** What the member edit sheet hands over: the rights and scope of one membership. */
export interface ShareScope {
  remark: string;
  bookIds: readonly number[];
  shareSent: boolean;
  canAdd: boolean;
  canEdit: boolean;
  canDelete: boolean;
  readOnly: boolean;
}

function isMap(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** "138****1234"; anything shorter than a phone number shows nothing of itself. Log lines carry only this form. */
export function maskPhone(text: string | null | undefined): string {
  if (text === null || text === undefined || text === '') return '';
  return text.length >= 7 ? `${text.slice(0, 3)}****${text.slice(-4)}` : '****';
}

/** The member flags are set only by the number 1: a "1" in a reply does not count. */
export function memberFlag(member: ShareMember, key: string): boolean {
  return member[key] === 1;
}

/** A member record's text field; absent (or not a text) counts as empty. */
export function memberText(member: ShareMember, key: string): string {
  const value = member[key];
  return typeof value === 'string' ? value : '';
}

/** The member's shared book ids as sent (integers only), repeats dropped, order kept. */
export function memberBookIds(member: ShareMember): number[] {
  const raw = member.shared_book_ids;
  if (!Array.isArray(raw)) return [];
  const ids: number[] = [];
  for (const value of raw) if (typeof value === 'number' && Number.isInteger(value) && !ids.includes(value)) ids.push(value);
  return ids;
}

const bit = (value: boolean) => (value ? '1' : '0');

function scopeFields(scope: ShareScope) {
  return {
    remark: scope.remark,
    shared_book_ids: scope.bookIds.join(','),
    share_sent: bit(scope.shareSent),
    can_add: bit(scope.canAdd),
    can_edit: bit(scope.canEdit),
    can_delete: bit(scope.canDelete),
    read_only: bit(scope.readOnly),
  };
}

// None of the sharing requests wraps its failure: the page shows the back end's own refusal.

export async function getShareMembers(http: HttpService): Promise<ShareMember[]> {
  const reply = await http.get('/share/getMembers');
  const data = replyData(reply.data, '获取成员列表失败');
  if (data === null || data === undefined) return [];
  if (!Array.isArray(data)) throw new TypeError(`成员列表格式不正确: ${typeof data}`);
  return data.map((item) => {
    if (!isMap(item)) throw new TypeError(`成员格式不正确: ${typeof item}`);
    return item;
  });
}

const ADD_TAG = '[GiftBookService.addShareMember] ';

export async function addShareMember(http: HttpService, mobile: string, scope: ShareScope): Promise<ShareMember> {
  const fields = { mobile, ...scopeFields(scope) };
  const logged = { ...fields, mobile: maskPhone(mobile) };
  log(ADD_TAG, '===== 开始添加成员 =====');
  log(ADD_TAG, '请求数据:');
  log(ADD_TAG, '  mobile: ', logged.mobile);
  log(ADD_TAG, '  remark: ', fields.remark);
  log(ADD_TAG, '  shared_book_ids: ', fields.shared_book_ids);
  log(ADD_TAG, '  share_sent: ', fields.share_sent);
  log(ADD_TAG, '发送请求到: /share/addMember');
  log(ADD_TAG, '请求参数: ', logged);
  const reply = await http.post('/share/addMember', fields);
  log(ADD_TAG, '响应状态码: ', reply.status);
  log(ADD_TAG, '响应数据: ', maskReply(reply.data));
  log(ADD_TAG, '===== 请求完成 =====');
  const data = replyData(reply.data, '添加成员失败');
  if (!isMap(data)) throw new AppException('添加成员失败');
  return data;
}

export async function updateShareMember(http: HttpService, memberId: number, scope: ShareScope): Promise<void> {
  const reply = await http.post('/share/updateMember', { member_id: String(memberId), ...scopeFields(scope) });
  replyData(reply.data, '更新成员失败');
}

export async function deleteShareMember(http: HttpService, memberId: number): Promise<void> {
  const reply = await http.post('/share/deleteMember', null, { member_id: memberId });
  replyData(reply.data, '删除成员失败');
}

export async function leaveMembership(http: HttpService, ownerUserId: number): Promise<void> {
  const reply = await http.post('/share/leaveMembership', null, { owner_user_id: ownerUserId });
  replyData(reply.data, '解除授权失败');
}
