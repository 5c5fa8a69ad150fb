/*
 * Lets the user choose an opaque colour by picker or by typed hex code and hands it back as an
 * ARGB number through the route. The colour and the text of the field are separate states: the
 * picker sets both, while typing changes the colour just when the text is a full code. The swatch,
 * the picker and the confirmed result follow the colour, not the text.
 */
import { CheckOutline, CloseOutline } from 'antd-mobile-icons';
import { useState } from 'react';
import { HexColorPicker } from 'react-colorful';
import { DialogCard } from '../foundation/controls/dialog_card';
import { useRoute } from '../foundation/navigation/route_context';
import { showSnackBar, SnackBarHost } from './snack_bar';
import './color_picker_base.css';
import './color_dialog.css';

/**
 * Six digits exactly, with an optional "#"; three-digit and eight-digit forms are refused.
 */
const HEX = /^#?([0-9A-Fa-f]{6})$/;

export function isValidHexColor(text: string): boolean {
  return HEX.test(text);
}

/** An opaque ARGB colour from "#RRGGBB" or "RRGGBB"; anything else is opaque black. */
export function parseHexColor(text: string): number {
  const digits = text.replace(/#/g, '');
  if (digits.length !== 6 || !/^[0-9A-Fa-f]{6}$/.test(digits)) return 0xff000000;
  // `|` yields a signed 32-bit number, negative once the alpha byte is ff; `>>> 0` makes it
  // unsigned again. "#FF6B6B" thus becomes 0xffff6b6b and equals the same literal elsewhere.
  return (0xff000000 | parseInt(digits, 16)) >>> 0;
}

/** "#RRGGBB" in upper case: the form the hex field shows. */
export function hexOf(argb: number): string {
  // The mask drops alpha, and the padding keeps leading zeros: 0xff00000a gives "a", then
  // "#00000A".
  return `#${(argb & 0xffffff).toString(16).padStart(6, '0').toUpperCase()}`;
}

/**
 * The colour dialog: picker, swatch and hex field. Closes with the chosen ARGB colour on "确定", with nothing
 * on "取消", the close icon or a tap outside.
 */
export function ColorDialog({ title, initial }: { title: string; initial: number }) {
  const route = useRoute();
  const [color, setColor] = useState(initial);
  const [text, setText] = useState(hexOf(initial));

  // Goes through the number and back, so the field shows upper case whatever case the picker
  // reports.
  const onPickerChanged = (hex: string) => {
    const next = parseHexColor(hex);
    setColor(next);
    setText(hexOf(next));
  };
  const onHexChanged = (typed: string) => {
    // The raw text is kept, so a half-typed code is not rewritten under the cursor.
    setText(typed);
    const trimmed = typed.trim();
    // At "#FF6B6" the colour stays as it was; the sixth digit makes it change.
    if (isValidHexColor(trimmed)) setColor(parseHexColor(trimmed));
  };
  // Run by Enter and the tick button. It brings the field to the "#RRGGBB" form, or shows a hint
  // and leaves text and colour alone.
  const applyColorText = () => {
    const trimmed = text.trim();
    if (isValidHexColor(trimmed)) {
      const next = parseHexColor(trimmed);
      setColor(next);
      setText(hexOf(next));
    } else {
      showSnackBar('请输入有效的颜色编码（如 #FF6B6B）', 2000);
    }
  };
  // Unfinished text is ignored here: the last valid colour is what gets returned.
  const confirmColor = () => route.close(color);

  return (
    <DialogCard width={320} className="color-dialog">
      <div className="color-dialog-head">
        <span className="color-dialog-title">{title}</span>
        <button type="button" className="color-dialog-close" aria-label="关闭" onClick={() => route.close()}>
          <CloseOutline />
        </button>
      </div>
      <HexColorPicker className="color-dialog-picker" color={hexOf(color)} onChange={onPickerChanged} />
      <div className="color-dialog-heading">颜色编码输入</div>
      <div className="color-dialog-row">
        <span className="color-dialog-swatch" data-testid="color-swatch" style={{ background: hexOf(color) }} />
        <input
          className="color-dialog-hex"
          aria-label="颜色编码"
          placeholder="#FF6B6B"
          value={text}
          spellCheck={false}
          autoCapitalize="characters"
          enterKeyHint="done"
          onChange={(e) => onHexChanged(e.target.value)}
          onKeyDown={(e) => {
            if (e.key === 'Enter') applyColorText();
          }}
        />
        <button type="button" className="color-dialog-apply" aria-label="应用颜色编码" onClick={applyColorText}>
          <CheckOutline />
        </button>
      </div>
      <div className="color-dialog-hint">支持格式：#FF6B6B 或 FF6B6B（6位十六进制）</div>
      <div className="color-dialog-actions">
        <button type="button" className="color-dialog-cancel" onClick={() => route.close()}>
          取消
        </button>
        <button type="button" className="color-dialog-ok" onClick={confirmColor}>
          确定
        </button>
      </div>
      <SnackBarHost />
    </DialogCard>
  );
}
