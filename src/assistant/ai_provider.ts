import { log } from '../foundation/logger';
import { ChangeNotifier } from '../foundation/state/change_notifier';
import { SessionScope } from '../foundation/state/newest_load';
import { StorageService } from '../foundation/storage/storage_service';
import { textForm } from '../foundation/text_form';
import { AiChatService } from './ai_chat_service';
import { AiStorage } from './ai_storage';
import type { ChatMessage, SessionSummary } from './chat_message';
import { summaryText } from './chat_message';

export const ERROR_PREFIX = '抱歉，我遇到了一些问题：';
export const STOPPED_TEXT = '已停止生成';

/** The answer in progress: its callbacks act only while it is neither stopped nor from an earlier login. */
interface Answer {
  placeholderId: string;
  stopped: boolean;
  controller: AbortController;
  generation: number;
}

/**
 * The assistant's state: the open conversation, the session list and the busy flags of an answer. Every change
 * publishes new arrays (and a new object for a changed message), so memoised views see it.
 */
export class AiProvider extends ChangeNotifier {
  readonly chatService: AiChatService;
  readonly storage: AiStorage;

  messages: readonly ChatMessage[] = [];
  sessions: readonly SessionSummary[] = [];
  currentSessionId = '';
  isLoading = false;
  isGenerating = false;
  stopRequested = false;
  initialized = false;

  private initTask: Promise<void> | null = null;
  private answer: Answer | null = null;
  // Bumped by every send and every change of the open session: a load, save or answer that began before it
  // may no longer put its result on screen.
  private epoch = 0;
  // Ended by the whole-store clear (the end of a login session): nothing of the previous account survives it.
  private readonly session = new SessionScope();
  // A send waiting for the first load, and session changes under way: both refuse a new question.
  private sendPending = false;
  private sessionChanges = 0;
  private pieceNotified = false;

  constructor(chatService: AiChatService = new AiChatService(), storage: AiStorage = AiStorage.instance, store: StorageService = StorageService.instance) {
    super();
    this.chatService = chatService;
    this.storage = storage;
    store.onCleared(() => this.reset());
  }

  /** Whether a question would be taken now (the page keeps the typed text when it would not). */
  get acceptsQuestion(): boolean {
    return !this.isLoading && !this.isGenerating && !this.sendPending && this.sessionChanges === 0;
  }

  /**
   * Whether the latest notification only added a streamed piece to the answer in progress. A view may draw such a
   * change at its next frame instead of at once: pieces come faster than a slow phone lays out a long answer.
   */
  get notifiedPiece(): boolean {
    return this.pieceNotified;
  }

  private publish(piece = false): void {
    this.pieceNotified = piece;
    this.notifyListeners();
  }

  // ---- loading ----

  async reload(): Promise<void> {
    if (this.isLoading || this.isGenerating) return;
    await this.load();
  }

  ensureInitialized(): Promise<void> {
    if (this.initialized) return Promise.resolve();
    this.initTask ??= this.load().catch((error: unknown) => {
      this.initTask = null;
      throw error;
    });
    return this.initTask;
  }

  private async load(): Promise<void> {
    const epoch = this.epoch;
    const generation = this.session.stamp();
    await this.storage.ensureSessionId();
    if (!this.session.isCurrent(generation)) return;
    let sessionId = this.storage.currentSessionId ?? '';
    await this.refreshSessions();
    if (!this.session.isCurrent(generation)) return;
    let loaded = await this.storage.loadSessionMessages(sessionId);
    if (!this.session.isCurrent(generation)) return;
    let fallback = false;
    if (!loaded.length && this.sessions.length && epoch === this.epoch) {
      const newest = summaryText(this.sessions[0], 'session_id');
      if (newest && newest !== sessionId) {
        sessionId = newest;
        fallback = true;
        loaded = await this.storage.loadSessionMessages(newest);
        if (!this.session.isCurrent(generation)) return;
      }
    }
    if (epoch !== this.epoch) {
      // A send or a session change came in meanwhile: its messages and its session stay.
      if (!this.initialized) {
        this.initialized = true;
        this.publish();
      }
      return;
    }
    this.currentSessionId = sessionId;
    this.messages = loaded;
    this.initialized = true;
    this.publish();
    if (fallback) await this.storage.setCurrentSession(sessionId);
  }

  async refreshSessions(): Promise<void> {
    const generation = this.session.stamp();
    const sessions = await this.storage.getSessions();
    if (!this.session.isCurrent(generation)) return;
    this.sessions = sessions;
    this.publish();
  }

  // ---- answering ----

  async sendMessage(text: string): Promise<void> {
    if (!text.trim() || !this.acceptsQuestion) return;
    const generation = this.session.stamp();
    this.sendPending = true;
    try {
      await this.ensureInitialized();
    } finally {
      if (this.session.isCurrent(generation)) this.sendPending = false;
    }
    if (!this.session.isCurrent(generation) || this.isLoading || this.isGenerating || this.sessionChanges > 0) return;

    this.epoch += 1;
    this.stopRequested = false;
    this.isLoading = true;
    this.publish();
    const history = this.messages;
    this.messages = [...history, { id: String(Date.now()), content: text, isUser: true, timestamp: new Date(), isLoading: false }];
    this.publish();
    const placeholderId = `${Date.now()}_ai`;
    this.messages = [...this.messages, { id: placeholderId, content: '', isUser: false, timestamp: new Date(), isLoading: true }];
    this.isGenerating = true;
    this.publish();

    const answer: Answer = { placeholderId, stopped: false, controller: new AbortController(), generation };
    this.answer = answer;
    try {
      await this.chatService.streamReply(
        text,
        history,
        {
          onChunk: (piece) => this.onChunk(answer, piece),
          onDone: () => this.onDone(answer),
          onError: (failure) => this.onError(answer, failure),
        },
        answer.controller.signal,
      );
    } catch (error) {
      this.onError(answer, textForm(error));
    }
  }

  private isInert(answer: Answer): boolean {
    return answer.stopped || !this.session.isCurrent(answer.generation);
  }

  private onChunk(answer: Answer, piece: string): void {
    if (this.isInert(answer)) return;
    const index = this.messages.findIndex((m) => m.id === answer.placeholderId);
    if (index < 0) return;
    const old = this.messages[index];
    const next = [...this.messages];
    next[index] = { id: old.id, content: old.content + piece, isUser: false, timestamp: old.timestamp, isLoading: false };
    this.messages = next;
    this.publish(true);
  }

  private onDone(answer: Answer): void {
    if (this.isInert(answer)) return;
    this.finishAnswer(answer);
    // An answer without a single piece leaves no "思考中" behind.
    const placeholder = this.messages.find((m) => m.id === answer.placeholderId);
    if (placeholder && (placeholder.isLoading || placeholder.content === '')) {
      this.messages = this.messages.filter((m) => m !== placeholder);
    }
    this.publish();
    this.startPersist();
  }

  private onError(answer: Answer, failure: string): void {
    if (this.isInert(answer)) return;
    this.finishAnswer(answer);
    // Only into the conversation the answer belongs to: after a switch or a clear the error has no place.
    if (this.messages.some((m) => m.id === answer.placeholderId)) {
      this.messages = [
        ...this.messages.filter((m) => m.id !== answer.placeholderId),
        { id: String(Date.now()), content: ERROR_PREFIX + failure, isUser: false, timestamp: new Date(), isLoading: false },
      ];
    }
    this.publish();
    this.startPersist();
  }

  private finishAnswer(answer: Answer): void {
    if (this.answer === answer) this.answer = null;
    this.isLoading = false;
    this.isGenerating = false;
  }

  /** Stops the answer in progress at once; the request is aborted, and what arrived is kept and saved. */
  stopGeneration(): void {
    if (!this.isGenerating) return;
    const answer = this.answer;
    this.stopRequested = true;
    if (answer) {
      answer.stopped = true;
      answer.controller.abort();
      this.answer = null;
    }
    this.isGenerating = false;
    this.isLoading = false;
    this.messages = [
      ...this.messages.filter((m) => !m.isLoading),
      { id: String(Date.now()), content: STOPPED_TEXT, isUser: false, timestamp: new Date(), isLoading: false },
    ];
    this.publish();
    // Saved now: the next tab tap reloads from the stores and would otherwise drop the stopped exchange.
    this.startPersist();
  }

  // ---- saving and sessions ----

  private startPersist(): void {
    this.persistMessages().catch((error: unknown) => log('保存AI消息异常: ', textForm(error)));
  }

  async persistMessages(): Promise<void> {
    const generation = this.session.stamp();
    await this.ensureInitialized();
    if (!this.session.isCurrent(generation) || !this.currentSessionId) return;
    await this.storage.saveMessages(this.messages, this.currentSessionId);
    if (!this.session.isCurrent(generation)) return;
    await this.refreshSessions();
  }

  /** Empties the open session here and in both stores; its id stays. false when the notes store refused. */
  async clearMessages(): Promise<boolean> {
    const generation = this.session.stamp();
    this.epoch += 1;
    this.messages = [];
    this.publish();
    await this.ensureInitialized();
    if (!this.session.isCurrent(generation)) return false;
    const cleared = await this.storage.clearCurrentSession();
    if (!this.session.isCurrent(generation)) return cleared;
    await this.refreshSessions();
    return cleared;
  }

  private async changeSession(change: (generation: number) => Promise<void>): Promise<void> {
    const generation = this.session.stamp();
    this.epoch += 1;
    this.sessionChanges += 1;
    try {
      await change(generation);
    } finally {
      if (this.session.isCurrent(generation)) this.sessionChanges -= 1;
    }
    if (this.session.isCurrent(generation)) this.publish();
  }

  async startNewSession(): Promise<void> {
    await this.changeSession(async (generation) => {
      await this.ensureInitialized();
      if (!this.session.isCurrent(generation)) return;
      if (this.messages.length) await this.storage.saveMessages(this.messages, this.currentSessionId);
      await this.storage.newSession();
      if (!this.session.isCurrent(generation)) return;
      this.currentSessionId = this.storage.currentSessionId ?? '';
      this.messages = [];
      this.publish();
      await this.refreshSessions();
    });
  }

  async switchSession(id: string): Promise<void> {
    await this.ensureInitialized();
    if (id === this.currentSessionId) return;
    await this.changeSession(async (generation) => {
      const epoch = this.epoch;
      if (this.messages.length) await this.storage.saveMessages(this.messages, this.currentSessionId);
      if (!this.session.isCurrent(generation) || epoch !== this.epoch) return;
      this.currentSessionId = id;
      this.messages = [];
      this.publish();
      await this.storage.setCurrentSession(id);
      const loaded = await this.storage.loadSessionMessages(id);
      if (!this.session.isCurrent(generation) || epoch !== this.epoch) return;
      this.messages = loaded;
    });
  }

  /** false when the notes store did not confirm: the session then stays listed (and open, when it was). */
  async deleteSession(id: string): Promise<boolean> {
    if (!id) return false;
    await this.ensureInitialized();
    let deleted = false;
    const wasOpen = id === this.currentSessionId;
    const remove = async (generation: number) => {
      deleted = await this.storage.deleteSession(id);
      if (!this.session.isCurrent(generation) || !deleted) return;
      if (wasOpen) {
        await this.storage.newSession();
        if (!this.session.isCurrent(generation)) return;
        this.currentSessionId = this.storage.currentSessionId ?? '';
        this.messages = [];
        this.publish();
      }
      await this.refreshSessions();
    };
    if (wasOpen) await this.changeSession(remove);
    else await remove(this.session.stamp());
    return deleted;
  }

  /** The end of a login session: the next account starts from nothing, and a late answer writes nowhere. */
  reset(): void {
    this.session.end();
    this.epoch += 1;
    if (this.answer) {
      this.answer.stopped = true;
      this.answer.controller.abort();
      this.answer = null;
    }
    this.messages = [];
    this.sessions = [];
    this.currentSessionId = '';
    this.isLoading = false;
    this.isGenerating = false;
    this.stopRequested = false;
    this.initialized = false;
    this.initTask = null;
    this.sendPending = false;
    this.sessionChanges = 0;
    this.storage.reset();
    this.publish();
  }
}
