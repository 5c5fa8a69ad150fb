/*
 * Checks how AiProvider keeps its message list, open session and saved copies consistent while
 * answers, reloads and session switches overlap. The scripted chat hands its callbacks to the
 * test, which plays the pieces, end or failure by hand at a chosen moment. The in-memory storage
 * records saves and can hold back the load of one session behind a gate, so a race is replayed in
 * a fixed order. Calls to `settle` let pending asynchronous steps run before the recorded requests
 * and saves are inspected.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { MemoryPreferences } from '../foundation/platform/preferences';
import { StorageService } from '../foundation/storage/storage_service';
import type { AiChatService, ReplyCallbacks } from './ai_chat_service';
import { AiProvider, ERROR_PREFIX, STOPPED_TEXT } from './ai_provider';
import type { AiStorage } from './ai_storage';
import { deferred, MemoryStorage, msg, ScriptedChat, settle } from './test_fakes';

let chat: ScriptedChat;
let storage: MemoryStorage;
let store: StorageService;
let provider: AiProvider;

beforeEach(() => {
  chat = new ScriptedChat();
  storage = new MemoryStorage();
  const prefs = new MemoryPreferences();
  // Both stores handed to StorageService share one map of values; the second one's own clear does
  // nothing.
  store = new StorageService(prefs, { get: (k) => prefs.get(k), set: (k, v) => prefs.set(k, v), clear: async () => {} });
  // AiChatService has a private field, so TypeScript accepts no look-alike class for it; the cast
  // through unknown gets round that.
  provider = new AiProvider(chat as unknown as AiChatService, storage as unknown as AiStorage, store);
});

/**
 * Reads the list anew on every call, since the provider replaces the list instead of changing it
 * in place.
 */
const contents = () => provider.messages.map((m) => m.content);

/** Sends and lets the send reach its answer; resolves with the send's own promise (it ends with the answer). */
async function ask(question: string): Promise<{ done: Promise<void> }> {
  // The promise is returned inside an object because an async function would otherwise wait for
  // it, and it stays open until the answer ends.
  const done = provider.sendMessage(question);
  await settle();
  return { done };
}

describe('an answer', () => {
  it('streams into one placeholder, publishing a new list and a new message object per piece, then saves', async () => {
    await provider.reload();
    const { done } = await ask('结婚随多少');
    expect(provider.isGenerating).toBe(true);
    const placeholder = provider.messages[1];
    expect(placeholder).toMatchObject({ content: '', isUser: false, isLoading: true });
    expect(placeholder.id).toMatch(/^\d+_ai$/);
    chat.last.cb.onChunk('两');
    // Taken between two pieces: the next piece must yield a different list, yet keep the
    // question's own object, so a view comparing references redraws just the answer.
    const before = provider.messages;
    chat.last.cb.onChunk('百');
    expect(provider.messages).not.toBe(before);
    expect(provider.messages[0]).toBe(before[0]);
    expect(provider.messages[1]).toMatchObject({ id: placeholder.id, content: '两百', isLoading: false, timestamp: placeholder.timestamp });
    chat.last.cb.onDone();
    // Reporting the end is not enough for `done`: the scripted call itself must also finish before
    // sendMessage resolves.
    chat.last.finish();
    await done;
    await settle();
    expect(provider.isLoading || provider.isGenerating).toBe(false);
    // Exactly one save for the whole exchange: neither sending the question nor receiving a piece
    // writes to storage.
    expect(storage.saves).toEqual([{ id: 'first', contents: ['结婚随多少', '两百'] }]);
  });

  // Without text the placeholder itself turns into the stop notice; with text the partial answer
  // stays and the notice follows as a message of its own.
  it.each<[string, (cb: ReplyCallbacks) => void, string[]]>([
    ['a stop before any text', () => {}, ['问', STOPPED_TEXT]],
    ['a stop after some text', (cb) => cb.onChunk('部分'), ['问', '部分', STOPPED_TEXT]],
  ])('%s keeps what arrived, saves it at once and aborts the request', async (_name, before, expected) => {
    await provider.reload();
    await ask('问');
    before(chat.last.cb);
    provider.stopGeneration();
    // Checked without waiting, so the list must already be right when stopGeneration returns. The
    // save is allowed to follow later.
    expect(contents()).toEqual(expected);
    expect(chat.last.signal?.aborted).toBe(true);
    await settle();
    expect(storage.saves.at(-1)?.contents).toEqual(expected);
  });

  it('after a stop and a new question, the stopped answer changes nothing', async () => {
    await provider.reload();
    await ask('一');
    const stopped = chat.last.cb;
    provider.stopGeneration();
    await ask('二');
    // These callbacks belong to the first answer. If they were applied to whichever answer is
    // running, the late end would finish the second one and the late piece would fill its empty
    // placeholder.
    stopped.onChunk('迟到的');
    stopped.onDone();
    stopped.onError('迟到的错误');
    expect(provider.isGenerating).toBe(true);
    expect(contents()).toEqual(['一', STOPPED_TEXT, '二', '']);
  });

  it('a failure after some text replaces the partial answer by the error message, and saves it', async () => {
    await provider.reload();
    await ask('问');
    chat.last.cb.onChunk('半');
    chat.last.cb.onError('网络连接失败，请检查网络设置');
    expect(contents()).toEqual(['问', `${ERROR_PREFIX}网络连接失败，请检查网络设置`]);
    await settle();
    expect(storage.saves.at(-1)?.contents).toEqual(contents());
  });

  it('an answer that ends without text leaves no thinking placeholder', async () => {
    await provider.reload();
    await ask('问');
    chat.last.cb.onDone();
    // The placeholder is removed instead of being left empty, and nothing takes its place.
    expect(contents()).toEqual(['问']);
    expect(provider.isGenerating).toBe(false);
  });

  it('an error after a switch lands nowhere (the placeholder is gone)', async () => {
    storage.stored.set('other', [msg('别的', true)]);
    storage.stored.set('first', [msg('开头', true)]);
    await provider.reload();
    await ask('问');
    await provider.switchSession('other');
    // The switch has replaced the list, so there is no placeholder left for the error to replace;
    // appending it would put the failure into the other conversation.
    chat.last.cb.onError('失败');
    expect(contents()).toEqual(['别的']);
  });
});

describe('guards', () => {
  // The number is the count of requests that may reach the chat in total, including the one a row
  // starts with.
  it.each<[string, () => Promise<unknown>, number]>([
    ['a blank question', () => provider.sendMessage('   '), 0],
    ['a second question during an answer', async () => {
      await ask('一');
      return provider.sendMessage('二');
    }, 1],
    ['two quick sends before the first load', async () => {
      const first = provider.sendMessage('一');
      const second = provider.sendMessage('二');
      await settle();
      // The accepted send stays open until its answer ends, which does not happen here. Racing
      // against a resolved promise lets the row return.
      return Promise.race([first, second, Promise.resolve()]);
    }, 1],
  ])('%s sends nothing more', async (_name, act, requests) => {
    await act();
    await settle();
    expect(chat.calls).toHaveLength(requests);
  });

  it('a reload during an answer does nothing; switching to the open session saves nothing', async () => {
    storage.stored.set('first', [msg('旧', true)]);
    await provider.reload();
    await ask('新');
    // Emptying the stored copy makes a reload visible: had it run, 旧 and the running exchange
    // would be gone from the list.
    storage.stored.set('first', []);
    await provider.reload();
    expect(contents()).toEqual(['旧', '新', '']);
    await provider.switchSession('first');
    expect(storage.saves).toEqual([]);
  });
});

describe('races', () => {
  it('a reload that ends after a send keeps the question and its placeholder', async () => {
    await provider.reload();
    const gate = deferred();
    // Holds the second load of `first` open, so the question is sent while that load is still
    // under way. Its empty result must then be discarded.
    storage.gate.set('first', gate.promise);
    const reloading = provider.reload();
    await ask('问');
    gate.resolve();
    await reloading;
    expect(contents()).toEqual(['问', '']);
  });

  it('a reload that ends after a switch does not put its session under the switched-to id', async () => {
    storage.stored.set('first', [msg('A的', true)]);
    storage.stored.set('x', [msg('X的', true)]);
    await provider.reload();
    const gate = deferred();
    storage.gate.set('first', gate.promise);
    const reloading = provider.reload();
    await settle();
    // `x` has no gate, so the switch completes while the older load of `first` still waits. When
    // that load ends, its messages belong to a session that is no longer open.
    await provider.switchSession('x');
    gate.resolve();
    await reloading;
    expect(provider.currentSessionId).toBe('x');
    expect(contents()).toEqual(['X的']);
  });

  it('a question sent while a switch is loading is refused, not wiped', async () => {
    storage.stored.set('x', [msg('X的', true)]);
    storage.stored.set('first', [msg('开头', true)]);
    await provider.reload();
    const gate = deferred();
    storage.gate.set('x', gate.promise);
    const switching = provider.switchSession('x');
    await settle();
    expect(provider.acceptsQuestion).toBe(false);
    // The refused send resolves straight away, without waiting for the switch. Accepting it would
    // show a question that the loaded list then overwrites.
    await provider.sendMessage('插队');
    gate.resolve();
    await switching;
    expect(contents()).toEqual(['X的']);
    expect(chat.calls).toHaveLength(0);
  });
});

describe('sessions', () => {
  it('falls back to the newest listed session when the open one is empty', async () => {
    storage.stored.set('older', [msg('旧会话', true)]);
    await provider.reload();
    expect(provider.currentSessionId).toBe('older');
    expect(contents()).toEqual(['旧会话']);
    // The fallback is written back to storage as well, so both sides agree on the open session.
    expect(storage.currentSessionId).toBe('older');
  });

  it('deleting the open session leaves a fresh one; a refused delete keeps it listed and open', async () => {
    storage.stored.set('first', [msg('一', true)]);
    await provider.reload();
    // With a refused delete the provider must change nothing; the same call is then repeated with
    // success to show the difference.
    storage.deleteResult = false;
    expect(await provider.deleteSession('first')).toBe(false);
    expect(provider.currentSessionId).toBe('first');
    expect(provider.sessions.map((s) => s.session_id)).toEqual(['first']);

    storage.deleteResult = true;
    expect(await provider.deleteSession('first')).toBe(true);
    expect(provider.currentSessionId).toBe('new_1');
    expect(provider.messages).toEqual([]);
    expect(provider.sessions).toEqual([]);
  });

  it('clearing keeps the id: the next answer is saved under it with only the new messages', async () => {
    storage.stored.set('first', [msg('旧', true)]);
    await provider.reload();
    await provider.clearMessages();
    expect(provider.currentSessionId).toBe('first');
    await ask('新');
    chat.last.cb.onChunk('答');
    chat.last.cb.onDone();
    await settle();
    // 旧 is missing from the save, so clearing really emptied the list that later saves are built
    // from.
    expect(storage.saves.at(-1)).toEqual({ id: 'first', contents: ['新', '答'] });
  });

  it('a new session saves the open one first, then opens empty', async () => {
    await provider.reload();
    await ask('问');
    chat.last.cb.onChunk('答');
    chat.last.cb.onDone();
    await settle();
    // Drops the save made when the answer ended, so the one checked below can come just from
    // opening the new session.
    storage.saves = [];
    await provider.startNewSession();
    expect(storage.saves).toEqual([{ id: 'first', contents: ['问', '答'] }]);
    expect(provider.currentSessionId).toBe('new_1');
    expect(provider.messages).toEqual([]);
  });
});

it('the whole-store clear forgets the conversation, and a late end of its answer writes nothing', async () => {
  storage.stored.set('first', [msg('A的对话', true)]);
  await provider.reload();
  await ask('A的问题');
  const late = chat.last.cb;
  // The clear is called on the store, not on the provider, which has to react to it by itself:
  // abort the request, empty its lists and drop the session id.
  await store.clear();
  expect(provider.messages).toEqual([]);
  expect(provider.sessions).toEqual([]);
  expect(provider.initialized).toBe(false);
  expect(provider.currentSessionId).toBe('');
  expect(chat.last.signal?.aborted).toBe(true);
  late.onChunk('迟到');
  late.onDone();
  await settle();
  // A save here would write the forgotten conversation back into the store that was just cleared.
  expect(storage.saves).toEqual([]);
  expect(provider.messages).toEqual([]);
});
