/*
 * Draws the consent card and tracks, in two flags of its own, which of the two documents has been
 * read. A tap on a document link opens the viewer on the same navigator and hands it the setter of
 * the matching flag. When both flags are true, the hint changes and the agree button is enabled.
 */
import { CheckCircleFill, CheckShieldOutline, ClockCircleOutline, ExclamationCircleOutline } from 'antd-mobile-icons';
import { useState } from 'react';
import { DialogCard } from '../controls/dialog_card';
import { useRoute, type RouteHandle } from '../navigation/route_context';
import { DocumentViewerDialog } from './document_viewer_dialog';
import './consent_dialog.css';

/**
 * Each text is also its React key in the list below, so no two entries may be equal.
 */
const PROMISES = ['在您同意前，不会收集任何个人信息', '不会访问您的剪切板内容', '仅在必要功能中请求相关权限', '您的数据安全是我们的首要任务'];

/**
 * Asks for consent to the user agreement and the privacy policy; agreeing is possible only once both have been
 * opened and closed with the viewer's close button. It never closes itself: the callbacks get its route and
 * close it with the caller's answer.
 */
export function ConsentDialog({ onAgree, onDisagree }: { onAgree: (dialog: RouteHandle) => unknown; onDisagree: (dialog: RouteHandle) => unknown }) {
  // This dialog's own route serves twice: its navigator opens the viewer, and both answers pass
  // the route to the caller.
  const route = useRoute();
  // Both flags live only as long as this dialog is mounted, so a newly opened one starts unread.
  // The setters are only ever called with true, so reading a document again changes nothing.
  const [agreementRead, setAgreementRead] = useState(false);
  const [privacyRead, setPrivacyRead] = useState(false);
  // Derived on each render, so it cannot drift from the flags: agreement read and privacy unread
  // gives false, and the button stays disabled.
  const bothRead = agreementRead && privacyRead;

  const openDocument = (title: string, contentKey: string, markRead: () => void) => {
    // The result of the viewer is dropped, because reading is reported through `onRead` and not by
    // the fact that the viewer went away.
    void route.navigator.showDialog(<DocumentViewerDialog title={title} contentKey={contentKey} onRead={markRead} />, {
      barrierDismissible: true,
      backDismissible: true,
    });
  };

  return (
    <DialogCard className="consent-card">
      <div className="dialog-title-row consent-title">
        <CheckShieldOutline style={{ color: '#E63946', fontSize: 22 }} />
        <span>用户协议和隐私政策</span>
      </div>
      <div className="consent-body">
        <p className="consent-welcome">欢迎使用Morvane！</p>
        <p className="consent-text">
          在使用我们的服务前，请您仔细阅读并同意
          <button type="button" className="consent-link" onClick={() => openDocument('用户协议', 'get_user_agreement', () => setAgreementRead(true))}>
            《用户协议》
          </button>
          和
          <button type="button" className="consent-link" onClick={() => openDocument('隐私政策', 'get_privacy_policy', () => setPrivacyRead(true))}>
            《隐私政策》
          </button>
          。
        </p>
        <div className="consent-status">
          <ReadMark read={agreementRead} text="已阅读用户协议" />
          <ReadMark read={privacyRead} text="已阅读隐私政策" />
        </div>
        <p className="consent-promise-head">我们承诺：</p>
        <ul className="consent-promises">
          {PROMISES.map((p) => (
            <li key={p}>{`• ${p}`}</li>
          ))}
        </ul>
        <div className={`consent-hint ${bothRead ? 'done' : 'todo'}`}>
          {bothRead ? <CheckCircleFill /> : <ExclamationCircleOutline />}
          <span>{bothRead ? '已完成阅读，可以同意并继续' : '请先点击阅读《用户协议》和《隐私政策》'}</span>
        </div>
      </div>
      <div className="consent-actions">
        <button type="button" className="consent-disagree" onClick={() => void onDisagree(route)}>
          不同意
        </button>
        <button type="button" className="consent-agree" disabled={!bothRead} onClick={() => void onAgree(route)}>
          同意并继续
        </button>
      </div>
    </DialogCard>
  );
}

/**
 * `data-read` is written as the text "true" or "false", so the state can be selected on without
 * looking at the icon.
 */
function ReadMark({ read, text }: { read: boolean; text: string }) {
  return (
    <span className={`consent-read${read ? ' read' : ''}`} data-read={read}>
      {read ? <CheckCircleFill /> : <ClockCircleOutline />}
      {text}
    </span>
  );
}
