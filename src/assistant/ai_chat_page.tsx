/*
 * Draws the assistant's chat and turns taps and keys into calls on the AiProvider, which holds the
 * messages and the answering state. Text goes from the textarea through handleSend to the provider
 * and comes back as its messages, which MessageArea draws. The message area, the hint and the send
 * button subscribe to the provider separately, each to the values it shows. followRef is shared by
 * the scroll handler, the layout effect and scrollToBottom, and decides whether a growing list is
 * kept at its end. The history sheet and the dialogs hand back a result, and the page acts on it
 * after they close.
 */
import { ClockCircleOutline, DeleteOutline, DownOutline, EditSOutline, InformationCircleOutline, QuestionCircleOutline } from 'antd-mobile-icons';
import { useCallback, useEffect, useLayoutEffect, useRef, useState, type KeyboardEvent, type RefObject } from 'react';
import quilloUrl from '../../assets/images/quillo.png';
import { Spinner } from '../foundation/controls/spinner';
import { Toast } from '../foundation/controls/toast';
import { log } from '../foundation/logger';
import { useRoute } from '../foundation/navigation/route_context';
import { useNotifier } from '../foundation/state/change_notifier';
import { useHolderInstance } from '../foundation/state/holder_context';
import { textForm } from '../foundation/text_form';
import { AiProvider } from './ai_provider';
import { scrollEaseOut } from './curves';
import { ChatConfirmDialog, HistorySheet, type HistoryAction } from './history_sheet';
import { MessageList } from './message_view';
import { deleteQuestion } from './session_labels';
import './ai_chat_page.css';
import { afterFirstFrame } from '../foundation/navigation/after_first_frame';

/**
 * In CSS pixels. The field grows with its text up to here: text needing 72 px gets 72, text
 * needing 300 gets 120.
 */
const MAX_FIELD_HEIGHT = 120;

function SendIcon() {
  return (
    <svg className="chat-icon" viewBox="0 0 24 24" aria-hidden="true">
      <path d="M3.4 20.4 21 12 3.4 3.6 3.4 10.2 15 12 3.4 13.8z" fill="currentColor" />
    </svg>
  );
}

function StopIcon() {
  return (
    <svg className="chat-icon" viewBox="0 0 24 24" aria-hidden="true">
      <rect x="6" y="6" width="12" height="12" rx="2" fill="currentColor" />
    </svg>
  );
}

/**
 * The colours must be six-digit hex, because the tile appends 1A as the alpha for its icon's
 * background: #E63946 becomes #E639461A, about 10% opaque. The titles serve as React keys and must
 * differ.
 */
const FEATURE_TILES = [
  { title: '礼金参考', description: '婚丧嫁娶随礼建议', color: '#E63946' },
  { title: '礼簿管理', description: '记录收礼送礼明细', color: '#457B9D' },
  { title: '人情往来', description: '亲朋好友礼尚往来', color: '#2A9D8F' },
];

/**
 * The question is the chip's label, its React key and the exact text sent, so rewording one also
 * changes what the assistant is asked.
 */
const QUICK_QUESTIONS = [
  { question: '如何使用Morvane？', gradient: 'linear-gradient(135deg, #F4A261, rgba(244, 162, 97, 0.7))' },
  { question: '朋友结婚随礼多少合适？', gradient: 'linear-gradient(135deg, #E63946, #FF8A80)' },
  { question: '满月酒、升学宴一般随多少？', gradient: 'linear-gradient(135deg, #457B9D, #A8DADC)' },
  { question: '别人随了500，我回礼给多少？', gradient: 'linear-gradient(135deg, #2A9D8F, rgba(42, 157, 143, 0.7))' },
];

const INTRO_LINES = [
  ['📒', '收礼礼簿：新建礼簿记录每笔收礼，支持多个礼簿分类管理'],
  ['👥', '来往亲朋：管理联系人，查看与每位亲友的礼金往来汇总'],
  ['🎁', '送礼记录：记录自己送出的礼金和礼品'],
  ['📊', '数据统计：查看收礼、送礼的统计详情'],
  ['💬', '有随礼疑问？直接问我，礼金建议、礼仪知识都能帮到你'],
];

/**
 * Mounted anew whenever the list becomes empty. The answer of fadeOnce is kept as state, so a
 * redraw of the same mount does not take the class away in the middle of the fade.
 */
function WelcomeView({ fadeOnce, onQuickQuestion }: { fadeOnce: () => boolean; onQuickQuestion: (question: string) => void }) {
  // Faded in the first time only: after a clear or a new session it is there at once.
  const [fadeIn] = useState(fadeOnce);
  return (
    <div className={`welcome${fadeIn ? ' fade-in' : ''}`} data-testid="welcome-view">
      <img className="welcome-picture" src={quilloUrl} alt="Quillo" />
      <div className="welcome-title">你好！我是Quillo</div>
      <div className="welcome-subtitle">您的智能礼仪助手</div>
      <div className="welcome-chip">
        <InformationCircleOutline /> 支持礼金建议、礼仪知识、人情往来咨询
      </div>
      <div className="feature-tiles">
        {FEATURE_TILES.map((tile) => (
          <div key={tile.title} className="feature-tile">
            <span className="feature-icon" style={{ color: tile.color, background: `${tile.color}1A` }} aria-hidden="true">
              <EditSOutline />
            </span>
            <span className="feature-title">{tile.title}</span>
            <span className="feature-description">{tile.description}</span>
          </div>
        ))}
      </div>
      <div className="quick-heading">快速开始</div>
      <div className="quick-questions">
        {QUICK_QUESTIONS.map(({ question, gradient }) => (
          <button key={question} type="button" className="quick-chip" onClick={() => onQuickQuestion(question)}>
            <span className="quick-chip-icon" style={{ background: gradient }} aria-hidden="true">
              <QuestionCircleOutline />
            </span>
            {question}
          </button>
        ))}
      </div>
      <div className="intro-card">
        <div className="intro-heading">
          <InformationCircleOutline className="intro-icon" /> Morvane功能介绍
        </div>
        {INTRO_LINES.map(([emoji, text]) => (
          <div key={text} className="intro-line">
            <span aria-hidden="true">{emoji}</span> {text}
          </div>
        ))}
      </div>
    </div>
  );
}

// A streamed piece is drawn with the next frame, together with the pieces that came before it: a slow phone
// takes longer to lay out a long answer than the pieces take to come. Everything else, the answer's end and a stop
// included, is drawn at once with all the text that has arrived.
const pieceOfAnswer = (provider: AiProvider) => provider.notifiedPiece;

/** The only part besides the hint and the button that follows the provider: spinner, welcome view or list. */
function MessageArea({ provider, scrollRef, followRef, fadeOnce, onQuickQuestion, onScrollToBottom }: {
  provider: AiProvider;
  /**
   * Attached to the message list but not to the welcome view's scroller, so it is null while no
   * messages are shown and the scroll code has to check it.
   */
  scrollRef: RefObject<HTMLDivElement | null>;
  /**
   * True while the list is to be kept at its end. A ref and not state, because nothing drawn
   * depends on it and scrolling changes it often.
   */
  followRef: RefObject<boolean>;
  fadeOnce: () => boolean;
  onQuickQuestion: (question: string) => void;
  onScrollToBottom: () => void;
}) {
  useNotifier(provider, (p) => [p.messages, p.initialized], pieceOfAnswer);
  const [showScrollToBottom, setShowScrollToBottom] = useState(false);
  const hasMessages = provider.messages.length > 0;

  // Changes only on the user's scrolling: a list growing under a streamed answer shows no button.
  const onScroll = () => {
    const list = scrollRef.current;
    if (!list) return;
    // The pixels left below the visible part: a height of 1500 with 600 visible, scrolled to 890,
    // leaves 10. Up to 8 counts as the end, which allows for fractional scroll positions; more
    // than 200 shows the button. In between, the list neither follows nor offers the button.
    const distance = list.scrollHeight - list.clientHeight - list.scrollTop;
    followRef.current = distance <= 8;
    const far = distance > 200;
    setShowScrollToBottom((shown) => (shown === far ? shown : far));
  };

  // A list left at its end stays there while an answer grows; one the user scrolled up stays where it is.
  useLayoutEffect(() => {
    // Runs when the provider hands out a different array, so a list changed in place would not be
    // followed. As a layout effect it moves the list before the browser paints, and the old
    // position is not seen.
    const list = scrollRef.current;
    // The browser limits the value to the last reachable position. The scroll event this causes
    // measures a distance of about 0, so following stays on.
    if (list && followRef.current) list.scrollTop = list.scrollHeight;
  }, [provider.messages, scrollRef, followRef]);

  // A list that comes back after a clear starts without the button.
  const [listShown, setListShown] = useState(hasMessages);
  // Setting state while rendering makes React render again at once, before anything is painted.
  // The comparison ends it after one extra round.
  if (listShown !== hasMessages) {
    setListShown(hasMessages);
    setShowScrollToBottom(false);
  }

  let body;
  // Checked before the messages: until the provider is initialized an empty list means nothing
  // yet, and the welcome view would flash up ahead of a stored conversation.
  if (!provider.initialized) {
    body = (
      <div className="chat-loading">
        <Spinner />
      </div>
    );
  } else if (hasMessages) {
    body = (
      <div className="chat-scroll" ref={scrollRef} onScroll={onScroll} data-testid="chat-scroll">
        <MessageList messages={provider.messages} />
      </div>
    );
  } else {
    body = (
      <div className="chat-scroll welcome-scroll">
        <WelcomeView fadeOnce={fadeOnce} onQuickQuestion={onQuickQuestion} />
      </div>
    );
  }
  return (
    <div className="chat-message-area">
      {body}
      {hasMessages && showScrollToBottom && (
        <button type="button" className="scroll-to-bottom" aria-label="回到底部" onClick={onScrollToBottom}>
          <DownOutline />
        </button>
      )}
    </div>
  );
}

function InputHint({ provider }: { provider: AiProvider }) {
  // Selects one boolean, so the hint is concerned with the list becoming empty or filled and not
  // with each piece of an answer.
  useNotifier(provider, (p) => [p.messages.length === 0]);
  if (provider.messages.length > 0) return null;
  return (
    <div className="input-hint">
      <InformationCircleOutline /> 输入您的问题，按回车或点击发送
    </div>
  );
}

function SendButton({ provider, hasText, onTap }: { provider: AiProvider; hasText: boolean; onTap: () => void }) {
  useNotifier(provider, (p) => [p.isGenerating, p.isLoading]);
  const generating = provider.isGenerating;
  const canSend = hasText && !provider.isLoading && !provider.isGenerating;
  // Generating comes first, so text typed during an answer still shows stop. Loading without
  // generating gives idle even when there is text.
  const look = generating ? 'stop' : canSend ? 'ready' : 'idle';
  // No `disabled`: a tap on the grey button still writes its debug line.
  return (
    <button type="button" className={`send-button ${look}`} aria-label={generating ? '停止' : '发送'} data-look={look} onClick={onTap}>
      {generating ? <StopIcon /> : <SendIcon />}
    </button>
  );
}

/** The assistant tab "Quillo". */
export function AiChatPage() {
  const provider = useHolderInstance(AiProvider);
  const route = useRoute();
  const scrollRef = useRef<HTMLDivElement | null>(null);
  // Starts as false, so a stored conversation is not moved to its end on loading; reaching the end
  // by scrolling or sending a question turns it on.
  const followRef = useRef(false);
  const fieldRef = useRef<HTMLTextAreaElement | null>(null);
  // Holds only whether the field has more than blanks, so typing redraws the page when that
  // changes and not at each key.
  const [hasText, setHasText] = useState(false);
  // Kept here because WelcomeView is unmounted while messages are shown and would forget that it
  // had faded in.
  const faded = useRef(false);
  const mounted = useRef(false);

  useEffect(() => {
    // Set in the effect and not as the initial value, since the cleanup clears it and the effect
    // can run again for another provider.
    mounted.current = true;
    // After the first frame, whichever tab is shown.
    const cancel = afterFirstFrame(() => {
      provider.reload().catch((error: unknown) => log('AI 重新加载失败: ', textForm(error)));
    });
    return () => {
      mounted.current = false;
      cancel();
      // Leaving the page saves what is on screen, a stopped or unfinished exchange included.
      if (provider.messages.length) void provider.persistMessages().catch(() => {});
    };
  }, [provider]);

  const fadeOnce = useCallback(() => {
    if (faded.current) return false;
    faded.current = true;
    return true;
  }, []);

  const fitField = () => {
    const field = fieldRef.current;
    if (!field) return;
    // scrollHeight is not less than the element's own height, so without this reset the field
    // would grow but not shrink when lines are deleted.
    field.style.height = 'auto';
    field.style.height = `${Math.min(field.scrollHeight, MAX_FIELD_HEIGHT)}px`;
  };

  const onTextChanged = () => {
    const value = (fieldRef.current?.value ?? '').trim() !== '';
    setHasText((old) => (old === value ? old : value));
    fitField();
  };

  // Waits 100 ms so that a question just sent can be in the list, then glides to the end in 300
  // ms. The button in the message area uses it too.
  const scrollToBottom = () => {
    setTimeout(() => {
      const list = scrollRef.current;
      // The list can be gone after the wait, for example when the chat was cleared or the page
      // left.
      if (!list || !list.isConnected) return;
      const from = list.scrollTop;
      const to = list.scrollHeight - list.clientHeight;
      const start = performance.now();
      const step = (now: number) => {
        // The share of the 300 ms that has passed, capped at 1: after 150 ms it is 0.5, and
        // scrollEaseOut turns that into the share of the way to go.
        const t = Math.min(1, (now - start) / 300);
        list.scrollTop = from + (to - from) * scrollEaseOut(t);
        if (t < 1) requestAnimationFrame(step);
        else {
          // The target was measured at the start, and the answer may have grown since, so the last
          // step goes to the end as it is now.
          list.scrollTop = list.scrollHeight;
          // The scroll events of the glide can have switched following off while the end was still
          // far, so it is switched on here for the pieces to come.
          followRef.current = true;
        }
      };
      requestAnimationFrame(step);
    }, 100);
  };

  // Assigning the value from code fires no input event, so the send state and the height are
  // brought up to date by hand.
  const setField = (text: string) => {
    if (fieldRef.current) fieldRef.current.value = text;
    onTextChanged();
  };

  // Reads the element and not hasText: after setField in onQuickQuestionTap, hasText still has the
  // value of the last render.
  const handleSend = () => {
    const text = (fieldRef.current?.value ?? '').trim();
    if (!text) return;
    // A question refused during an answer stays in the field: typed text is never silently lost.
    if (!provider.acceptsQuestion) return;
    // The answer is not waited for, so the field is emptied and the list scrolls while it is still
    // coming.
    void provider.sendMessage(text);
    setField('');
    scrollToBottom();
  };

  const onSendButtonTap = () => {
    // The same rule as in SendButton, so that a tap does what the button's look promises; the two
    // have to change together.
    const canSend = hasText && !provider.isLoading && !provider.isGenerating;
    log('🔘 按钮点击 - isGenerating: ', String(provider.isGenerating), ', canSend: ', String(canSend), ', hasText: ', String(hasText));
    if (provider.isGenerating) {
      log('\u23F9\uFE0F 停止生成');
      provider.stopGeneration();
    } else if (canSend) {
      log('📤 发送消息');
      handleSend();
    } else {
      log('\u26A0\uFE0F 无法发送 - 输入框为空或正在冷却');
    }
  };

  const onKeyDown = (event: KeyboardEvent<HTMLTextAreaElement>) => {
    // Shift with Enter is left to the textarea, which starts a new line.
    if (event.key !== 'Enter' || event.shiftKey) return;
    // Pinyin input commits its candidate with Enter: that Enter is not a send.
    if (event.nativeEvent.isComposing || event.keyCode === 229) return;
    // Comes before the send, so Enter adds no line break even when the question is refused and the
    // text stays.
    event.preventDefault();
    handleSend();
  };

  const onQuickQuestionTap = (question: string) => {
    // handleSend checks this too, but by then setField would have overwritten the user's draft.
    if (!provider.acceptsQuestion) return;
    setField(question);
    handleSend();
  };

  const showClearDialog = async () => {
    const confirmed = await route.navigator.showDialog<boolean>(
      <ChatConfirmDialog title="清空对话" message="确定要清空当前对话记录吗？" confirmText="确定" />,
    );
    // Goes on with true alone, so any other result of the dialog leaves the conversation as it is.
    if (confirmed !== true) return;
    void provider.clearMessages().then((cleared) => {
      if (!cleared) Toast.showError('云端记录清除失败，请稍后重试');
    });
  };

  // The id decides what is deleted; the first message serves to word the question.
  const showDeleteSessionDialog = async (sessionId: string, firstMessage: string) => {
    const confirmed = await route.navigator.showDialog<boolean>(
      <ChatConfirmDialog title="删除会话" message={deleteQuestion(firstMessage)} confirmText="删除" />,
    );
    if (confirmed !== true) return;
    void provider.deleteSession(sessionId).then((deleted) => {
      if (!deleted) Toast.showError('删除会话失败，请稍后重试');
    });
  };

  const showHistorySheet = async () => {
    // Brings the list of sessions up to date before the sheet shows it. When that fails, the sheet
    // still opens with what the provider has.
    await provider.reload().catch(() => {});
    // The reload can take a while, and the user may have left or covered the page meanwhile; the
    // sheet must not open then.
    if (!mounted.current || !route.isShown()) return;
    // The sheet hands back the choice instead of acting on it, so the delete dialog opens on the
    // page and not above the sheet. Without a choice nothing follows.
    const action = await route.navigator.showBottomSheet<HistoryAction>(<HistorySheet provider={provider} />);
    if (!action) return;
    if (action.kind === 'open') {
      // Choosing the session already open just closes the sheet, with no switch to itself.
      if (action.sessionId !== provider.currentSessionId) void provider.switchSession(action.sessionId);
    } else if (action.kind === 'new') {
      void provider.startNewSession();
    } else {
      await showDeleteSessionDialog(action.sessionId, action.firstMessage);
    }
  };

  // The textarea has no value prop: its text lives in the element, so a redraw of the page leaves
  // it and the cursor alone, and code changes it through setField.
  return (
    <main className="ai-chat-page" data-page="AiChatPage">
      <header className="chat-header">
        <div className="chat-header-text">
          <div className="chat-title-row">
            <span className="chat-title">Quillo</span>
            <span className="chat-ai-pill">AI</span>
          </div>
          <div className="chat-disclaimer">内容由AI生成，仅供参考</div>
        </div>
        <button type="button" className="chat-header-button" aria-label="历史会话" title="历史会话" onClick={() => void showHistorySheet()}>
          <ClockCircleOutline />
        </button>
        <button type="button" className="chat-header-button" aria-label="清空对话" title="清空对话" onClick={() => void showClearDialog()}>
          <DeleteOutline />
        </button>
      </header>
      <MessageArea provider={provider} scrollRef={scrollRef} followRef={followRef} fadeOnce={fadeOnce} onQuickQuestion={onQuickQuestionTap} onScrollToBottom={scrollToBottom} />
      <div className="chat-input-bar">
        <InputHint provider={provider} />
        <div className="chat-input-row">
          <div className="chat-field">
            <EditSOutline className="chat-field-icon" />
            <textarea
              ref={fieldRef}
              className="chat-textarea"
              rows={1}
              placeholder="说点什么吧..."
              enterKeyHint="send"
              aria-label="输入问题"
              onInput={onTextChanged}
              onKeyDown={onKeyDown}
            />
          </div>
          <SendButton provider={provider} hasText={hasText} onTap={onSendButtonTap} />
        </div>
      </div>
    </main>
  );
}
