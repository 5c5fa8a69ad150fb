/*
 * Takes an authorization code by typing or scanning, has it verified, and opens the registration
 * page with the book from the reply. A scan writes its result into the same field state as typing
 * and then follows the same verification path. That path reads the code from a ref, and a second
 * ref keeps scans and verifications from starting while one runs. Results that arrive after the
 * page is left are dropped.
 */
import { ScanningOutline } from 'antd-mobile-icons';
import { FIELD_LIMITS } from '../foundation/controls/field_limits';
import { useRef, useState } from 'react';
import { PageScaffold } from '../foundation/pages/page_scaffold';
import { PrimaryButton } from '../foundation/controls/primary_button';
import { Toast } from '../foundation/controls/toast';
import { log } from '../foundation/logger';
import { GiftBookModel } from '../foundation/models/gift_book_model';
import { useRoute } from '../foundation/navigation/route_context';
import { AppException, textForm } from '../foundation/text_form';
import { extractAuthCode, maskCode } from './auth_code_rules';
import { AuthCodeService } from './auth_code_service';
import { qrScanService } from './qr_scanner_page';
import { QuickRegisterPage } from './quick_register_page';
import './auth_code_pages.css';
import { withoutExceptions, withoutLeadingException } from '../foundation/controls/errors';

/**
 * Null and arrays also report typeof 'object', so both are ruled out before the value is read by
 * key.
 */
const isMap = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

/** Where a helper enters or scans the code of somebody else's gift book. */
export function AuthCodeEntryPage() {
  const route = useRoute();
  const [service] = useState(() => new AuthCodeService());
  const [code, setCode] = useState('');
  // Mirrors the field outside the render cycle: a scan calls setField and then verifyAndEnter from
  // the same closure, where the state variable still holds the text from before the scan.
  const codeRef = useRef('');
  const [isVerifying, setIsVerifying] = useState(false);
  // The guard of both actions: a scan finishing during a verification must not open a second registration page.
  const verifying = useRef(false);

  const setField = (text: string) => {
    codeRef.current = text;
    setCode(text);
  };

  const verifyAndEnter = async () => {
    if (verifying.current) return;
    // Only the value sent is trimmed; ' AB12CD34 ' goes out as 'AB12CD34' while the field keeps
    // its spaces.
    const trimmed = codeRef.current.trim();
    if (trimmed === '') {
      Toast.showFriendlyError('请输入授权码');
      return;
    }
    verifying.current = true;
    setIsVerifying(true);
    try {
      const data = await service.verifyAuthCode(trimmed);
      if (route.isShown()) {
        const json = data.book;
        // Both refusals are thrown into the catch below, so a malformed reply is shown the same
        // way as a failed request.
        if (json === null || json === undefined) throw new AppException('礼簿数据为空');
        if (!isMap(json)) throw new AppException('礼簿数据格式错误');
        const book = GiftBookModel.fromJson(json);
        log('解析礼簿成功: ID=', String(book.id), ', 类型=', book.type.name);
        await route.navigator.push(<QuickRegisterPage book={book} authCode={trimmed} />);
      }
    } catch (error) {
      if (route.isShown()) {
        const text = textForm(error);
        Toast.showFriendlyError(withoutLeadingException(error));
        log('验证授权码失败: ', text);
      }
    } finally {
      // The ref is released even when the page is gone; the state is touched only while it is
      // shown.
      verifying.current = false;
      if (route.isShown()) setIsVerifying(false);
    }
  };

  const scanAndVerify = async () => {
    if (verifying.current) return;
    try {
      const scanned = await qrScanService().scan(route.navigator);
      // No result, or an empty one, ends the scan silently.
      if (!scanned || !route.isShown()) return;
      log('扫码原始结果: ', maskCode(scanned));
      const { code: extracted, from } = extractAuthCode(scanned);
      if (from === 'qr') log('从URL提取授权码: ', maskCode(extracted));
      if (from === 'http') log('从HTTP URL提取授权码: ', maskCode(extracted));
      // Written before verification, so a refused code stays in the field for correction.
      setField(extracted);
    } catch (error) {
      if (route.isShown()) {
        Toast.showFriendlyError(`扫码失败：${withoutExceptions(error)}`);
        log('扫码错误详情: ', textForm(error));
      }
      // Without this return a failed scan would go on to verify whatever was typed earlier.
      return;
    }
    await verifyAndEnter();
  };

  return (
    <PageScaffold title="扫码入场" pageName="AuthCodeEntryPage" bodyClassName="auth-page-body">
      <div className="auth-scroll">
        <div className="entry-emblem" aria-hidden="true">
          <ScanningOutline />
        </div>
        <h2 className="entry-title">扫描二维码入场</h2>
        <p className="entry-subtitle">请扫描礼簿主人提供的二维码</p>
        <PrimaryButton label="打开扫码" onPressed={() => void scanAndVerify()} />
        <div className="entry-separator">
          <span />
          或手动输入
          <span />
        </div>
        <input
          className="entry-code-input"
          aria-label="授权码"
          maxLength={FIELD_LIMITS.authCode}
          placeholder="请输入授权码"
          value={code}
          autoCapitalize="characters"
          autoComplete="off"
          spellCheck={false}
          onChange={(e) => setField(e.target.value)}
          onKeyDown={(e) => {
            if (e.key === 'Enter') void verifyAndEnter();
          }}
        />
        <PrimaryButton label="进入登记" busy={isVerifying} onPressed={() => void verifyAndEnter()} margin="12px 0 0" />
        <div className="entry-note">授权码由礼簿主人生成，用于验证您的身份</div>
      </div>
    </PageScaffold>
  );
}
