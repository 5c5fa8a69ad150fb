/*
 * Renders the assistant page inside the app with a scripted chat and an in-memory store behind a
 * real AiProvider, then checks what the user sees and what the fakes recorded. Questions go in
 * through the field or a chip, answers come back when a test calls the callbacks of chat.last, and
 * the result is read from the DOM. renderPage has to be awaited first, as it fills the variables
 * the tests share. The page puts off its first load and the drawing of streamed pieces, so flushes
 * and animation frames stand between an action and its check.
 */
import { act, fireEvent, screen, within } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { Toast } from '../foundation/controls/toast';
import { createHolders, flush, freshServices, renderApp } from '../test/harness';
import { AiChatPage } from './ai_chat_page';
import type { AiChatService } from './ai_chat_service';
import { AiProvider } from './ai_provider';
import type { AiStorage } from './ai_storage';
import { MemoryStorage, msg, ScriptedChat } from './test_fakes';

/**
 * These four are replaced by each renderPage call, so a case starts with its own fakes and an
 * empty record of calls.
 */
let chat: ScriptedChat;
let storage: MemoryStorage;
let provider: AiProvider;
let logs: string[];

/**
 * The given sessions, keyed by session id, are in the store before the provider is built, so its
 * first load already finds them.
 */
async function renderPage(stored: Record<string, ReturnType<typeof msg>[]> = {}) {
  const services = freshServices();
  logs = services.logs;
  chat = new ScriptedChat();
  storage = new MemoryStorage();
  for (const [id, list] of Object.entries(stored)) storage.stored.set(id, list);
  // The casts through unknown switch off the type check: a service method the provider newly calls
  // has to be added to the fakes by hand, as the compiler will not miss it.
  provider = new AiProvider(chat as unknown as AiChatService, storage as unknown as AiStorage, services.storage);
  const holders = { ...createHolders(), ai: provider };
  const view = renderApp({ start: <AiChatPage />, holders });
  // The page starts its load through afterFirstFrame, so a frame has to pass before there is a
  // load for the flush to settle.
  await act(async () => {
    await new Promise((r) => requestAnimationFrame(() => r(null)));
  });
  await flush(5);
  return view;
}

const field = () => screen.getByRole('textbox', { name: '输入问题' }) as HTMLTextAreaElement;
/**
 * Found by its class because its accessible name changes between 发送 and 停止.
 */
const sendButton = () => document.querySelector('.send-button') as HTMLButtonElement;
/**
 * Replaces the whole value instead of appending, and fires the input event from which the page
 * learns of the text.
 */
const type = (text: string) => fireEvent.input(field(), { target: { value: text } });

describe('the input bar', () => {
  // Each row gives a name, the field's text, whether an answer is running and the expected look. A
  // running answer outweighs the text: 还有 alone would give ready, but here gives stop.
  it.each<[string, string, boolean, string]>([
    ['empty', '', false, 'idle'],
    ['spaces only', '   ', false, 'idle'],
    ['text', '你好', false, 'ready'],
    ['empty, answering', '', true, 'stop'],
    ['text, answering', '还有', true, 'stop'],
  ])('the send button with the field %s', async (_name, text, answering, look) => {
    await renderPage();
    // No callback of the scripted chat is called, so this answer stays open for the rest of the
    // case.
    if (answering) {
      type('问');
      fireEvent.keyDown(field(), { key: 'Enter' });
      await flush();
    }
    type(text);
    expect(sendButton().dataset.look).toBe(look);
    expect(sendButton()).not.toBeDisabled();
  });

  it('a tap on the grey button only writes its line', async () => {
    await renderPage();
    type('  ');
    fireEvent.click(sendButton());
    expect(logs).toContain('\u26A0\uFE0F 无法发送 - 输入框为空或正在冷却');
    expect(chat.calls).toHaveLength(0);
  });

  it('Enter sends and clears; Enter committing a pinyin candidate does not; Enter during an answer keeps the text', async () => {
    await renderPage();
    type('拼音');
    // The two signs of a composing input method are sent one at a time, so each half of the page's
    // check is tested by itself.
    fireEvent.keyDown(field(), { key: 'Enter', isComposing: true });
    fireEvent.keyDown(field(), { key: 'Enter', keyCode: 229 });
    expect(field().value).toBe('拼音');
    expect(chat.calls).toHaveLength(0);

    fireEvent.keyDown(field(), { key: 'Enter' });
    expect(field().value).toBe('');
    await flush();
    expect(chat.calls.map((c) => c.question)).toEqual(['拼音']);

    // The first answer has not been ended, so this question is refused: the text stays and the
    // count of calls remains one.
    type('第二个问题');
    fireEvent.keyDown(field(), { key: 'Enter' });
    expect(field().value).toBe('第二个问题');
    await flush();
    expect(chat.calls).toHaveLength(1);
  });

  it('a tap on the stop look stops the answer', async () => {
    await renderPage();
    type('问');
    fireEvent.click(sendButton());
    await flush();
    // A part of the answer has to arrive before the stop, to show that the stop keeps it and adds
    // its own notice after it.
    act(() => chat.last.cb.onChunk('一半'));
    fireEvent.click(sendButton());
    expect(provider.messages.map((m) => m.content)).toEqual(['问', '一半', '已停止生成']);
    expect(sendButton().dataset.look).toBe('idle');
  });
});

describe('the welcome view', () => {
  it('quick questions send as typed, but not while an answer runs', async () => {
    await renderPage();
    expect(screen.getByText('输入您的问题，按回车或点击发送')).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: '朋友结婚随礼多少合适？' }));
    await flush();
    expect(chat.calls.map((c) => c.question)).toEqual(['朋友结婚随礼多少合适？']);
    expect(screen.queryByText('输入您的问题，按回车或点击发送')).toBeNull();

    // Cleared while the answer runs: the welcome view is back, its chips send nothing, the field keeps its text.
    fireEvent.click(screen.getByRole('button', { name: '清空对话' }));
    fireEvent.click(within(screen.getByRole('dialog')).getByRole('button', { name: '确定' }));
    await flush();
    // The first showing used up the fade, so the view mounted after the clear comes without the
    // class.
    expect(screen.getByTestId('welcome-view')).not.toHaveClass('fade-in');
    expect(sendButton().dataset.look).toBe('stop');
    type('我的草稿');
    fireEvent.click(screen.getByRole('button', { name: '满月酒、升学宴一般随多少？' }));
    await flush();
    expect(chat.calls).toHaveLength(1);
    expect(field().value).toBe('我的草稿');
  });
});

describe('messages', () => {
  it('render answers as text only, and show thinking for an empty answer', async () => {
    // The tag must come out as plain characters with no img element made, while the asterisks are
    // still read as bold and disappear from the text.
    await renderPage({ first: [msg('<img src=x onerror=alert(1)>', false), msg('**粗**', true)] });
    const texts = document.querySelectorAll('.message-text');
    expect(texts[0].textContent).toBe('<img src=x onerror=alert(1)>');
    expect(texts[0].querySelector('img')).toBeNull();
    expect(texts[1].querySelector('.md-bold')?.textContent).toBe('粗');

    type('问');
    fireEvent.keyDown(field(), { key: 'Enter' });
    await flush();
    expect(screen.getByText('思考中')).toBeInTheDocument();
  });
});

describe('a streamed answer', () => {
  const bubbleTexts = () => [...document.querySelectorAll('.chat-bubble')].map((b) => b.textContent);
  // Frame callbacks run in the order they were requested, so a drawing the page queued earlier for
  // the same frame is done when this one resolves.
  const nextFrame = () => act(() => new Promise((resolve) => requestAnimationFrame(() => resolve(null))));

  // Sends a question, lets a frame pass, then delivers three pieces in one go. It returns with the
  // pieces arrived but not yet drawn, which both tests below build on.
  async function streamPieces() {
    type('问');
    fireEvent.keyDown(field(), { key: 'Enter' });
    await flush();
    await nextFrame();
    act(() => {
      for (const piece of ['礼金', '一般', '**两百**']) chat.last.cb.onChunk(piece);
    });
  }

  it('draws the pieces that came before a frame together at that frame', async () => {
    await renderPage();
    await streamPieces();
    expect(bubbleTexts()).toEqual(['问', expect.stringContaining('思考中')]);
    await nextFrame();
    expect(bubbleTexts()).toEqual(['问', '礼金一般两百']);
    act(() => chat.last.cb.onChunk('元'));
    await nextFrame();
    expect(bubbleTexts()).toEqual(['问', '礼金一般两百元']);
  });

  // Each row names an ending, triggers it and lists the bubbles expected. 元 is still undrawn when
  // the ending comes, so finding it after the end and the stop proves no text is lost; the failure
  // puts its message in place of the partial answer.
  it.each<[string, (cb: ScriptedChat['last']['cb']) => void, string[]]>([
    ['the end shows the whole text', (cb) => cb.onDone(), ['问', '礼金一般两百元']],
    ['a stop shows what arrived', () => fireEvent.click(sendButton()), ['问', '礼金一般两百元', '已停止生成']],
    ['a failure shows its message', (cb) => cb.onError('网络错误'), ['问', '抱歉，我遇到了一些问题：网络错误']],
  ])('%s at once, pieces not yet drawn included', async (_name, end, texts) => {
    await renderPage();
    await streamPieces();
    act(() => chat.last.cb.onChunk('元'));
    act(() => end(chat.last.cb));
    expect(bubbleTexts()).toEqual(texts);
    // Read again after a frame, because a drawing still queued for the last piece must not change
    // the final state.
    await nextFrame();
    expect(bubbleTexts()).toEqual(texts);
  });
});

describe('the history sheet', () => {
  const sessions = {
    open: [msg('当前的问题', true), msg('答', false)],
    other: [msg('别的会话', true)],
  };

  async function openSheet() {
    fireEvent.click(screen.getByRole('button', { name: '历史会话' }));
    await flush(5);
    return screen.getByTestId('history-sheet');
  }

  it('tapping the open session only closes; tapping another switches after the sheet closed', async () => {
    await renderPage(sessions);
    // Set after the first load, so a second reload is needed for the provider to take it up.
    storage.currentSessionId = 'open';
    await act(() => provider.reload());
    let sheet = await openSheet();
    expect(within(sheet).getByText('当前')).toBeInTheDocument();
    fireEvent.click(within(sheet).getByText('当前的问题'));
    await flush(5);
    expect(screen.queryByTestId('history-sheet')).toBeNull();
    expect(provider.currentSessionId).toBe('open');
    expect(storage.saves).toEqual([]);

    sheet = await openSheet();
    fireEvent.click(within(sheet).getByText('别的会话'));
    await flush(5);
    expect(screen.queryByTestId('history-sheet')).toBeNull();
    expect(provider.currentSessionId).toBe('other');
    expect(document.querySelector('.message-text')?.textContent).toBe('别的会话');
  });

  it('delete closes the sheet, asks, and reports a refused delete with the session still listed', async () => {
    await renderPage(sessions);
    storage.currentSessionId = 'open';
    await act(() => provider.reload());
    const sheet = await openSheet();
    // The tile is picked by session id, so that the delete button pressed belongs to the other
    // session and not the open one.
    const tile = sheet.querySelector('[data-session-id="other"]') as HTMLElement;
    fireEvent.click(within(tile).getByRole('button', { name: '删除会话' }));
    await flush(5);
    expect(screen.queryByTestId('history-sheet')).toBeNull();
    const dialog = screen.getByRole('dialog');
    expect(dialog).toHaveTextContent('确定要删除"别的会话"这个会话吗？');
    // Set in time although the dialog is already open, since the delete is asked for on
    // confirming.
    storage.deleteResult = false;
    fireEvent.click(within(dialog).getByRole('button', { name: '删除' }));
    await flush(5);
    expect(Toast.currentEntry?.message).toBe('删除会话失败，请稍后重试');
    expect(provider.sessions.map((s) => s.session_id)).toContain('other');
  });

  it('the new-session button closes the sheet, then opens an empty session', async () => {
    await renderPage(sessions);
    storage.currentSessionId = 'open';
    await act(() => provider.reload());
    const sheet = await openSheet();
    fireEvent.click(within(sheet).getByRole('button', { name: /新建会话/ }));
    await flush(5);
    expect(screen.queryByTestId('history-sheet')).toBeNull();
    expect(provider.currentSessionId).toBe('new_1');
    expect(screen.getByTestId('welcome-view')).toBeInTheDocument();
  });
});
