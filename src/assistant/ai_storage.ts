/*
 * Keeps the cache and the notes store in step and decides which copy a read returns. A save
 * filters and trims the list, writes the cache with its summary, then posts the whole list; the
 * outcome puts the session on the unsynced list or takes it off. A read looks at that list first:
 * a marked session comes from the cache and is posted again, while another is requested from the
 * notes store, with the cache as fallback. Changes to the shared preference values wait their turn
 * in one promise queue, so a queued task must not await a method that queues again.
 */
import { isoLocal } from '../foundation/dates';
import { HttpRequestError } from '../foundation/http/http_request_error';
import { HttpService } from '../foundation/http/http_service';
import { readEnvelope } from '../foundation/http/reply_envelope';
import { log } from '../foundation/logger';
import type { PreferenceStore } from '../foundation/platform/preferences';
import { StorageService } from '../foundation/storage/storage_service';
import { textForm } from '../foundation/text_form';
import type { ChatMessage, SessionSummary } from './chat_message';
import { BIZ_TYPE, generateSessionId, isObject, MAX_STORED, noteText, parseCloudMessages, readTime, storedForm, toResponseMap, withoutQuery } from './ai_storage_format';

export const CURRENT_SESSION_KEY = 'ai_current_session_id';
/**
 * Followed by the session id, so each session's messages have a key of their own.
 */
export const LOCAL_MESSAGES_PREFIX = 'ai_messages_local_';
/**
 * Holds one JSON object keyed by session id; a change to one summary therefore rewrites them all.
 */
export const LOCAL_SESSIONS_KEY = 'ai_local_sessions_meta';
export const LAST_SESSION_TIME_KEY = 'ai_last_session_time';
/**
 * Sessions whose last save did not reach the notes store (a JSON array of ids). Their local copy is newer than
 * the notes store's, so it is read first and sent again: answers given offline are not overwritten by the
 * older cloud list once the phone is back online.
 */
export const UNSYNCED_SESSIONS_KEY = 'ai_unsynced_sessions';

/**
 * The assistant's conversations, kept twice: in the preference store (a local cache) and in the back end's
 * notes store. Reads try the notes store first; writes go local first. No failure reaches the caller.
 */
export class AiStorage {
  private static shared: AiStorage | null = null;

  static get instance(): AiStorage {
    AiStorage.shared ??= new AiStorage();
    return AiStorage.shared;
  }

  static reset(next: AiStorage | null = null): void {
    // Replaces the shared object only: the former one keeps its state, and with null the next
    // `instance` access builds a new one.
    AiStorage.shared = next;
  }

  currentSessionId: string | null = null;
  // Every read-modify-write of the shared preference values runs in this one queue: the store is asynchronous,
  // and two overlapping saves must not lose each other's summary.
  private queue: Promise<unknown> = Promise.resolve();

  constructor(
    private readonly httpOverride: HttpService | null = null,
    private readonly prefsOverride: PreferenceStore | null = null,
    private readonly clock: () => Date = () => new Date(),
  ) {}

  private get http(): HttpService {
    // Looked up at each use, so the service is not fixed when this object is built. The
    // preferences below work the same way.
    return this.httpOverride ?? HttpService.instance;
  }

  private get prefs(): PreferenceStore {
    return this.prefsOverride ?? StorageService.instance.preferences;
  }

  private serial<T>(task: () => Promise<T>): Promise<T> {
    // The task is passed for both outcomes, so it starts once the previous one has settled,
    // whether that succeeded or failed.
    const run = this.queue.then(task, task);
    // The queue keeps a version that cannot reject, while the caller gets `run` with its real
    // result or error.
    this.queue = run.catch(() => {});
    return run;
  }

  // ---- current session id ----

  async readCurrentSessionId(): Promise<string | null> {
    try {
      return await this.prefs.get(CURRENT_SESSION_KEY);
    } catch {
      // A failed read looks like no stored id, so `ensureSessionId` then makes a new one and tries
      // to store it.
      return null;
    }
  }

  async saveCurrentSessionId(id: string): Promise<void> {
    try {
      await this.prefs.set(CURRENT_SESSION_KEY, id);
    } catch {
      // the id is set in memory; the next change stores it again
    }
  }

  generateSessionId(): string {
    // The bare name is the imported function, not this method. Ids are as fine as a millisecond:
    // two made within the same one are equal.
    return generateSessionId(this.clock());
  }

  async ensureSessionId(): Promise<void> {
    // The stored id wins over the one in memory; an empty stored string counts as none.
    const stored = await this.readCurrentSessionId();
    if (stored) {
      this.currentSessionId = stored;
      return;
    }
    this.currentSessionId = this.generateSessionId();
    await this.saveCurrentSessionId(this.currentSessionId);
  }

  async setCurrentSession(id: string): Promise<void> {
    this.currentSessionId = id;
    await this.saveCurrentSessionId(id);
  }

  async newSession(): Promise<void> {
    // Only the id changes. Messages of the session being left must be saved by the caller
    // beforehand, and the new session gets no summary until its first save.
    this.currentSessionId = this.generateSessionId();
    await this.saveCurrentSessionId(this.currentSessionId);
  }

  // ---- reading ----

  async loadCurrentMessages(): Promise<ChatMessage[]> {
    try {
      if (!this.currentSessionId) await this.ensureSessionId();
      return await this.loadSessionMessages(this.currentSessionId ?? '');
    } catch (error) {
      log('加载AI消息异常: ', textForm(error));
      return [];
    }
  }

  async loadSessionMessages(id: string): Promise<ChatMessage[]> {
    if (await this.isUnsynced(id)) {
      const local = await this.readLocalMessages(id);
      // A marked session with an empty or unreadable cache has nothing to resend, so the read goes
      // on to the notes store.
      if (local.length) {
        // The result is not needed: the local list is returned either way, and after a failed send
        // the mark stays for the next read to try again.
        await this.sendBatch(id, local);
        return local;
      }
    }
    let cloud: ChatMessage[] = [];
    try {
      const reply = await this.http.post('get_notes_list', { biz_type: BIZ_TYPE, op: 'list', session_id: id, limit: '100', page: '1' });
      const envelope = readEnvelope(reply.data);
      if (envelope.reason === 'ok') {
        cloud = parseCloudMessages(toResponseMap(envelope.data)?.list, this.clock());
      } else {
        log('加载会话消息云端失败: ', envelope.msg ?? textForm(reply.data));
      }
    } catch (error) {
      log('加载会话消息云端异常: ', textForm(error));
    }
    // An empty list is handled like a failed request: the cache answers in both cases.
    if (cloud.length) {
      // Besides the messages this rewrites the summary with a new `updated_at`, so reading a
      // session from the cloud also moves it up the local list.
      await this.writeLocalMessages(id, cloud);
      return cloud;
    }
    return this.readLocalMessages(id);
  }

  async readLocalMessages(id: string): Promise<ChatMessage[]> {
    try {
      const text = await this.prefs.get(LOCAL_MESSAGES_PREFIX + id);
      if (!text) return [];
      const value: unknown = JSON.parse(text);
      if (!Array.isArray(value)) return [];
      const now = this.clock();
      const out: ChatMessage[] = [];
      value.forEach((element: unknown, index) => {
        if (!isObject(element)) return;
        // The id comes from the position in the stored array, so skipped elements leave gaps. Only
        // a literal true marks the user's message here; a missing flag reads as false.
        out.push({
          id: `local_${index}`,
          content: noteText(element.content),
          isUser: element.isUser === true,
          timestamp: readTime(element.timestamp, now),
          isLoading: false,
        });
      });
      return out;
    } catch (error) {
      log('[AiStorage] 本地缓存读取失败: ', textForm(error));
      return [];
    }
  }

  async readLocalSessions(): Promise<SessionSummary[]> {
    try {
      const text = await this.prefs.get(LOCAL_SESSIONS_KEY);
      if (!text) return [];
      const value: unknown = JSON.parse(text);
      // Throwing leads to the catch below, so a wrong shape gives an empty list and a log line,
      // just like broken JSON.
      if (!isObject(value)) throw new Error('ai_local_sessions_meta is not a JSON object');
      const list = Object.values(value).map((summary) => {
        if (!isObject(summary)) throw new Error('a session summary is not a JSON object');
        // A summary without a time counts as 0 and sorts last: times 5, 9 and none give 9, 5, 0.
        const updated = summary.updated_at ?? 0;
        if (typeof updated !== 'number' || !Number.isInteger(updated)) throw new Error('updated_at is not an integer');
        return { summary, updated };
      });
      list.sort((a, b) => b.updated - a.updated);
      return list.map((entry) => entry.summary);
    } catch (error) {
      log('[AiStorage] 本地会话列表读取失败: ', textForm(error));
      return [];
    }
  }

  async getSessions(): Promise<SessionSummary[]> {
    let list: SessionSummary[] = [];
    try {
      const reply = await this.http.post('get_notes_list', { biz_type: BIZ_TYPE, op: 'sessions', limit: '20', page: '1' });
      const envelope = readEnvelope(reply.data);
      if (envelope.reason === 'ok') {
        const raw = toResponseMap(envelope.data)?.list;
        // Entries that are not objects are dropped one by one, whereas the local list fails as a
        // whole.
        list = Array.isArray(raw) ? raw.filter(isObject) : [];
      } else {
        log('[AiStorage] 获取会话列表云端失败: code=', textForm(envelope.code), ' msg=', textForm(envelope.msg));
      }
    } catch (error) {
      if (error instanceof HttpRequestError) {
        // The error's address is logged without its query, which can carry the login token.
        log('[AiStorage] 获取会话列表网络异常: type=', error.kind, ' url=', withoutQuery(error.request.url));
      } else {
        log('[AiStorage] 获取会话列表异常: ', textForm(error));
      }
    }
    // Reached after a refusal, an exception and an empty list alike; the two sources are not
    // merged.
    return list.length ? list : this.readLocalSessions();
  }

  // ---- writing ----

  async writeLocalMessages(id: string, messages: readonly ChatMessage[]): Promise<void> {
    // Messages and summary are written in one queued task, so no other queued write can come
    // between them.
    await this.serial(async () => {
      try {
        await this.prefs.set(LOCAL_MESSAGES_PREFIX + id, JSON.stringify(messages.map(storedForm)));
        // Comes second, so if the summaries cannot be read or written the messages are already
        // stored.
        await this.updateLocalSessionMeta(id, messages);
      } catch (error) {
        // A full store (QuotaExceededError) is a failed write like any other.
        log('[AiStorage] 本地缓存写入失败: ', textForm(error));
      }
    });
  }

  /** Runs inside the queue only. */
  private async updateLocalSessionMeta(id: string, messages: readonly ChatMessage[]): Promise<void> {
    const text = await this.prefs.get(LOCAL_SESSIONS_KEY);
    const meta: unknown = text ? JSON.parse(text) : {};
    if (!isObject(meta)) throw new Error('ai_local_sessions_meta is not a JSON object');
    const now = this.clock();
    // Undefined for an empty list; the summary then takes the current time and empty texts.
    const first = messages[0];
    const last = messages[messages.length - 1];
    // Replaces the whole entry. The count and first message describe the list passed in, so after
    // trimming they refer to the kept messages, not the full conversation.
    meta[id] = {
      session_id: id,
      message_count: messages.length,
      create_time: isoLocal(first ? first.timestamp : now),
      first_message: first ? first.content : '',
      last_message: last ? last.content : '',
      updated_at: now.getTime(),
    };
    await this.prefs.set(LOCAL_SESSIONS_KEY, JSON.stringify(meta));
  }

  /**
   * Saves under `sessionId` (the caller's open session; the current id when not given): a save that was started
   * for one session never lands in the one opened after it.
   */
  async saveMessages(messages: readonly ChatMessage[], sessionId?: string): Promise<boolean> {
    if (!sessionId && !this.currentSessionId) await this.ensureSessionId();
    // `||` rather than `??`, so an empty session id also falls back to the current one.
    const id = sessionId || (this.currentSessionId ?? '');
    let kept = messages.filter((m) => !m.isLoading && m.content !== '');
    // Returns before any write, so an empty list does not erase what is already stored;
    // `clearCurrentSession` does that.
    if (!kept.length) return true;
    // Drops the oldest: with a limit of 100, 120 messages are sliced from index 20.
    if (kept.length > MAX_STORED) kept = kept.slice(kept.length - MAX_STORED);
    // Must precede the send: if the request fails, this copy is what a later read returns and
    // resends.
    await this.writeLocalMessages(id, kept);
    await this.sendBatch(id, kept);
    // True also when the send failed; that outcome is kept in the unsynced list, not reported to
    // the caller.
    return true;
  }

  /** Sends a session's whole stored list; a session whose list did not arrive is marked unsynced. */
  private async sendBatch(id: string, kept: readonly ChatMessage[]): Promise<boolean> {
    // Only an accepted reply changes this, so a refusal and an exception both end in the mark
    // below.
    let synced = false;
    try {
      const reply = await this.http.post('add_notes', {
        biz_type: BIZ_TYPE,
        op: 'batch_save',
        messages: JSON.stringify(kept.map(storedForm)),
        session_id: id,
      });
      const envelope = readEnvelope(reply.data);
      if (envelope.reason === 'ok') {
        synced = true;
        await this.recordLastSessionTime();
      } else {
        log('[AiStorage] batch_save 云端失败(本地已缓存): code=', textForm(envelope.code), ' msg=', textForm(envelope.msg));
      }
    } catch (error) {
      if (error instanceof HttpRequestError) {
        log('[AiStorage] batch_save 网络异常(本地已缓存): type=', error.kind, ' url=', withoutQuery(error.request.url));
      } else {
        log('[AiStorage] batch_save 异常(本地已缓存): ', textForm(error));
      }
    }
    await this.markUnsynced(id, !synced);
    return synced;
  }

  async recordLastSessionTime(): Promise<void> {
    try {
      await this.prefs.set(LAST_SESSION_TIME_KEY, String(this.clock().getTime()));
    } catch {
      // only a record of the last save
    }
  }

  private async isUnsynced(id: string): Promise<boolean> {
    try {
      const text = await this.prefs.get(UNSYNCED_SESSIONS_KEY);
      const list: unknown = text ? JSON.parse(text) : [];
      return Array.isArray(list) && list.includes(id);
    } catch {
      // Without a readable list the session counts as synced, and the notes store is asked first.
      return false;
    }
  }

  private markUnsynced(id: string, unsynced: boolean): Promise<void> {
    return this.serial(async () => {
      try {
        const text = await this.prefs.get(UNSYNCED_SESSIONS_KEY);
        const parsed: unknown = text ? JSON.parse(text) : [];
        // The id is taken out first and added back only if needed, so it never appears twice:
        // marking s1 in [s1, s2] gives [s2, s1].
        const list = Array.isArray(parsed) ? parsed.filter((v): v is string => typeof v === 'string' && v !== id) : [];
        if (unsynced) list.push(id);
        if (list.length) await this.prefs.set(UNSYNCED_SESSIONS_KEY, JSON.stringify(list));
        else if (text !== null) await this.prefs.remove(UNSYNCED_SESSIONS_KEY);
      } catch (error) {
        log('[AiStorage] 本地缓存写入失败: ', textForm(error));
      }
    });
  }

  // ---- removing ----

  async removeLocalSession(id: string): Promise<void> {
    await this.serial(async () => {
      try {
        // Removed before the summaries are parsed, so a corrupt summary value does not keep the
        // messages alive.
        await this.prefs.remove(LOCAL_MESSAGES_PREFIX + id);
        const text = await this.prefs.get(LOCAL_SESSIONS_KEY);
        if (text !== null) {
          const meta: unknown = JSON.parse(text);
          if (!isObject(meta)) throw new Error('ai_local_sessions_meta is not a JSON object');
          delete meta[id];
          await this.prefs.set(LOCAL_SESSIONS_KEY, JSON.stringify(meta));
        }
      } catch (error) {
        log('[AiStorage] 清除本地会话失败: ', textForm(error));
      }
    });
    // Stays outside the task above: `markUnsynced` joins the same queue, and awaiting it from
    // within would wait forever.
    await this.markUnsynced(id, false);
  }

  /** true when the notes store confirmed; with no open session nothing is sent (never an empty `session_id`). */
  async clearCurrentSession(): Promise<boolean> {
    try {
      // Read once, so both removals concern the same session even if another is opened during the
      // awaits.
      const id = this.currentSessionId;
      if (!id) return false;
      await this.removeLocalSession(id);
      return await this.postDelete(id);
    } catch (error) {
      log('清空AI消息异常: ', textForm(error));
      return false;
    }
  }

  async deleteSession(id: string): Promise<boolean> {
    try {
      if (!id) return false;
      // Local first, so the copy disappears even when the request fails. The current id is left
      // alone, so a caller deleting the open session has to start another.
      await this.removeLocalSession(id);
      return await this.postDelete(id);
    } catch (error) {
      log('删除会话异常: ', textForm(error));
      return false;
    }
  }

  private async postDelete(id: string): Promise<boolean> {
    // A failed request rejects here; both callers catch it, log it and return false.
    const reply = await this.http.post('delete_notes', { biz_type: BIZ_TYPE, session_id: id });
    return readEnvelope(reply.data).reason === 'ok';
  }

  /** After the whole-store clear: the next load starts with a fresh session id. */
  reset(): void {
    // Clears memory only. `ensureSessionId` would pick up an id still in the preferences, so a
    // fresh one depends on those having been cleared first.
    this.currentSessionId = null;
  }
}
