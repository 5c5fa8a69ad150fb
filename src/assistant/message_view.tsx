import { UserOutline } from 'antd-mobile-icons';
import { memo, type CSSProperties } from 'react';
import quilloUrl from '../../assets/images/quillo.png';
import { timeOfDay } from '../foundation/dates';
import { log } from '../foundation/logger';
import type { ChatMessage } from './chat_message';
import { BUBBLE_ENTRANCE_EASING } from './curves';
import { lineRuns, type TextRun } from './message_markdown';

const RUN_CLASS: Record<TextRun['style'], string | undefined> = {
  plain: undefined,
  bold: 'md-bold',
  italic: 'md-italic',
  boldItalic: 'md-bold md-italic',
  heading1: 'md-h1',
  heading2: 'md-h2',
  heading3: 'md-h3',
};

/**
 * The message's text as styled runs: React text nodes only, never markup. Each line is a block of its own that
 * keeps its "\n" (the text and its look are those of one block of pre-wrapped text), so that a streamed answer
 * parses, renders and lays out only the line that grew, not the whole answer at every piece.
 */
export function MessageText({ content, isUser }: { content: string; isUser: boolean }) {
  const lines = content.split('\n');
  return (
    <div className={`message-text ${isUser ? 'user' : 'assistant'}`}>
      {lines.map((line, i) => (
        <MessageLine key={i} line={line} broken={i < lines.length - 1} />
      ))}
    </div>
  );
}

const MessageLine = memo(function MessageLine({ line, broken }: { line: string; broken: boolean }) {
  const runs = lineRuns(line);
  return (
    <div className="message-line">
      {runs.map((run, i) => (run.style === 'plain' ? run.text : <span key={i} className={RUN_CLASS[run.style]}>{run.text}</span>))}
      {broken && '\n'}
    </div>
  );
});

export function ThinkingIndicator() {
  log('🎨 [UI] 开始构建加载动画组件');
  return (
    <div className="thinking" role="status">
      <span className="thinking-spinner" aria-hidden="true" />
      <span className="thinking-label">思考中</span>
      {[0, 1, 2].map((k) => (
        <span key={k} className="thinking-dot" style={{ animationDuration: `${400 + 100 * k}ms` }}>
          .
        </span>
      ))}
    </div>
  );
}

export function Avatar({ isUser }: { isUser: boolean }) {
  if (isUser) {
    return (
      <span className="chat-avatar user" aria-hidden="true">
        <UserOutline />
      </span>
    );
  }
  return <img className="chat-avatar assistant" src={quilloUrl} alt="" aria-hidden="true" />;
}

const ENTRANCE: CSSProperties = { animationTimingFunction: BUBBLE_ENTRANCE_EASING };

/** One message: avatar, bubble and its time; memoised by message object, so a chunk redraws one bubble. */
export const MessageBubble = memo(function MessageBubble({ message }: { message: ChatMessage }) {
  const thinking = message.isLoading || (!message.isUser && message.content === '');
  if (thinking) {
    log('🟡 [UI] 渲染加载动画: id=', message.id, ', isLoading=', String(message.isLoading), ', content.isEmpty=', String(message.content === ''));
  }
  const side = message.isUser ? 'user' : 'assistant';
  return (
    <div className={`chat-row ${side}`} style={ENTRANCE} data-message-id={message.id}>
      {!message.isUser && <Avatar isUser={false} />}
      <div className="chat-bubble-column">
        <div className={`chat-bubble ${side}`}>{thinking ? <ThinkingIndicator /> : <MessageText content={message.content} isUser={message.isUser} />}</div>
        <div className="chat-time">{timeOfDay(message.timestamp)}</div>
      </div>
      {message.isUser && <Avatar isUser />}
    </div>
  );
});

/** The conversation, oldest first. Rows keep their place (index keys), so a row never replays its entrance. */
export function MessageList({ messages }: { messages: readonly ChatMessage[] }) {
  return (
    <div className="chat-list" data-testid="chat-list">
      {messages.map((message, i) => (
        <MessageBubble key={i} message={message} />
      ))}
    </div>
  );
}
