/*
 * Renders two cards of the maker page: a checkbox row for each optional column, and the title,
 * sliders and colours. Apart from the title box, which keeps its own text, the controls show
 * values read from the shared page state and report changes through its setters, so a change
 * becomes visible once the owner renders again. Colours travel as 32-bit ARGB numbers from the
 * palettes or the dialog into the state, and turn into CSS text only inside the chips.
 */
import { useRoute } from '../foundation/navigation/route_context';
import { FIELD_LIMITS } from '../foundation/controls/field_limits';
import { ColorDialog, hexOf } from './color_dialog';
import { ICON, MaterialIcon } from './icons';
import { SectionHeader } from './pick_sections';
import { COLUMN_FLAGS, type PdfMakerPageState } from './pdf_maker_state';

/**
 * Pairs of label and ARGB value, shown in this order. The label doubles as the React key, so it
 * must stay unique within the palette. 0xffe74c3c reads as alpha ff, red e7, green 4c, blue 3c.
 */
export const THEME_PALETTE: ReadonlyArray<[string, number]> = [
  ['正红', 0xffe74c3c],
  ['橙色', 0xffff8c00],
  ['紫色', 0xff9370db],
  ['宝蓝', 0xff3498db],
  ['深灰', 0xff2d3748],
];

/**
 * Values must differ as well as labels: two entries with the same number would both be marked as
 * selected.
 */
export const TEXT_PALETTE: ReadonlyArray<[string, number]> = [
  ['黑色', 0xff1a1a1a],
  ['深灰', 0xff2d3748],
  ['中灰', 0xff4a5568],
  ['浅灰', 0xff718096],
  ['纯黑', 0xff000000],
  ['炭黑', 0xff333333],
];

/**
 * The rows and their order come from COLUMN_FLAGS, whose field names index the state directly, so
 * a flag added there appears here without further code.
 */
export function FieldSection({ state }: { state: PdfMakerPageState }) {
  return (
    <section className="pdf-card radius16" aria-label="选择显示字段">
      <SectionHeader icon={ICON.fields} title="选择显示字段" subtitle="选择要在礼簿中显示的信息字段" />
      <div className="pdf-field-rows">
        {COLUMN_FLAGS.map(({ label, field }) => {
          // The click handler sends the opposite of the value seen in this render: a row drawn as
          // on calls toggleShownField(field, false).
          const on = state[field];
          return (
            <button type="button" key={field} role="checkbox" aria-checked={on} className={`pdf-field-row${on ? ' on' : ''}`} onClick={() => state.toggleShownField(field, !on)}>
              <span className="pdf-field-box">{on && <MaterialIcon code={ICON.check} size={14} />}</span>
              <span className="pdf-field-label">{label}</span>
              {on && <span className="pdf-field-badge">已选</span>}
            </button>
          );
        })}
      </div>
    </section>
  );
}

/** One colour circle with its label; selected when its colour equals the present one as a whole ARGB value. */
export function ColorChip({ label, color, current, onTap }: { label: string; color: number; current: number; onTap: () => void }) {
  // The shift by zero makes both sides unsigned 32-bit numbers, so -16777216 and 0xff000000 count
  // as the same black. Alpha takes part in the comparison.
  const selected = (color >>> 0) === (current >>> 0);
  return (
    <button type="button" className={`pdf-color-chip${selected ? ' selected' : ''}`} aria-pressed={selected} aria-label={label} onClick={onTap}>
      <span className="pdf-color-dot" style={{ background: hexOf(color), boxShadow: selected ? `0 0 8px ${hexOf(color)}66` : undefined }}>
        {selected && <MaterialIcon code={ICON.check} size={18} />}
      </span>
      <span className="pdf-color-label">{label}</span>
    </button>
  );
}

/**
 * Has no selected look of its own. After a pick outside the palette no chip in the row is marked;
 * a pick that equals a palette value marks that palette chip.
 */
export function CustomColorChip({ onTap }: { onTap: () => void }) {
  return (
    <button type="button" className="pdf-color-chip custom" aria-label="自定义" onClick={onTap}>
      <span className="pdf-color-dot rainbow">
        <MaterialIcon code={ICON.palette} size={18} />
      </span>
      <span className="pdf-color-label">自定义</span>
    </button>
  );
}

export function SettingsSection({ state }: { state: PdfMakerPageState }) {
  const route = useRoute();
  // One dialog serves both colours; the flag picks the title, the starting colour and, after the
  // wait, the setter.
  const showColorDialog = async (theme: boolean) => {
    const picked = await route.navigator.showDialog<number>(
      <ColorDialog title={theme ? '选择主题颜色' : '选择文字颜色'} initial={theme ? state.themeColor : state.textColor} />,
      { barrierDismissible: true },
    );
    // The test is against undefined and not for falsiness, because 0 is a valid ARGB number. The
    // route is asked again since the page may have gone while the dialog was open.
    if (picked === undefined || !route.isShown()) return;
    if (theme) state.setThemeColor(picked);
    else state.setTextColor(picked);
  };
  // The row count moves in steps of 5 from 10, so values set elsewhere should lie on that grid
  // (10, 15 up to 50) for the thumb and the badge to agree.
  return (
    <section className="pdf-card radius16" aria-label="配置参数">
      <SectionHeader icon={ICON.settings} title="配置参数" tinted />
      <label className="pdf-title-field">
        <span className="pdf-title-label">标题（可选）</span>
        <input defaultValue="" maxLength={FIELD_LIMITS.pdfTitle} placeholder="留空则使用礼簿名称" aria-label="标题（可选）" onChange={(e) => state.setTitle(e.target.value)} />
      </label>
      <div className="pdf-slider-row">
        <span>字号：</span>
        <input type="range" min={12} max={24} step={1} value={state.fontSize} aria-label="字号" onChange={(e) => state.setFontSize(Number(e.target.value))} />
        <span className="pdf-slider-badge">{state.fontSize}</span>
      </div>
      <div className="pdf-slider-row">
        <span>每页条数：</span>
        <input type="range" min={10} max={50} step={5} value={state.rowsPerPage} aria-label="每页条数" onChange={(e) => state.setRowsPerPage(Number(e.target.value))} />
        <span className="pdf-slider-badge">{state.rowsPerPage}</span>
      </div>
      <div className="pdf-palette-heading">整体主题颜色</div>
      <div className="pdf-palette-row scroll" role="group" aria-label="整体主题颜色">
        {THEME_PALETTE.map(([label, color]) => (
          <ColorChip key={label} label={label} color={color} current={state.themeColor} onTap={() => state.setThemeColor(color)} />
        ))}
        <CustomColorChip onTap={() => void showColorDialog(true)} />
      </div>
      <div className="pdf-palette-heading">整体文字颜色</div>
      <div className="pdf-palette-row wrap" role="group" aria-label="整体文字颜色">
        {TEXT_PALETTE.map(([label, color]) => (
          <ColorChip key={label} label={label} color={color} current={state.textColor} onTap={() => state.setTextColor(color)} />
        ))}
        <CustomColorChip onTap={() => void showColorDialog(false)} />
      </div>
    </section>
  );
}
