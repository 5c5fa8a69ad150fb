/*
 * Renders the cover part of the PDF settings: the cover switch, the picture source, the
 * information toggles and the text colour. The settings live in the page state passed in; controls
 * read them from there and send small patches through `changeCover`, so this code keeps no copy of
 * them. Local state covers just the loading of pictures. Choosing a picture, deleting it and
 * picking a custom colour are asynchronous and look at the route again after waiting, since the
 * page may have gone by then.
 */
import { Capacitor } from '@capacitor/core';
import { useEffect, useState } from 'react';
import { Toast } from '../foundation/controls/toast';
import { showImageSourceSheet } from '../foundation/controls/image_source_sheet';
import { useRoute } from '../foundation/navigation/route_context';
import { imagePicker } from '../foundation/platform/image_picker';
import { ConfirmDialog } from '../foundation/controls/confirm_dialog';
import { ColorDialog } from './color_dialog';
import { ColorChip, CustomColorChip } from './field_settings_sections';
import { ICON, MaterialIcon } from './icons';
import { SectionHeader } from './pick_sections';
import { APP_RED, CoverImageSource, messageOf, type PdfMakerPageState } from './pdf_maker_state';
import type { PdfCoverModel } from './pdf_catalogue';

/**
 * Label and opaque ARGB value; the label also serves as the React key, so it must stay unique.
 */
export const COVER_TEXT_PALETTE: ReadonlyArray<[string, number]> = [
  ['深色', 0xff1a1a1a],
  ['正红', 0xffe74c3c],
  ['红色', 0xffff6b6b],
  ['青色', 0xff4ecdc4],
];

const IMAGE_ACCEPT = 'image/avif,image/webp,image/apng,image/svg+xml,image/*,*/*;q=0.8';

/** A cover picture: web addresses loaded over the network, "data:"/"blob:" shown as they are, phone files through the WebView. */
function CoverPicture({ src, className, progress = false }: { src: string; className: string; progress?: boolean }) {
  // Nothing sets this back to false, so a new address needs a new instance; the custom preview
  // gets one by using the path as its key.
  const [failed, setFailed] = useState(false);
  // The address is stored beside the object URL so that a blob loaded for an earlier `src` is not
  // taken for the present one.
  const [loaded, setLoaded] = useState<{ src: string; url: string } | null>(null);
  // Fraction from 0 to 1; null means no progress is known and the spinner is shown instead of the
  // bar.
  const [received, setReceived] = useState<number | null>(null);
  const remote = /^https?:\/\//i.test(src);
  // Reading the body by hand is needed just to show progress; without `progress` the img element
  // loads a web address itself.
  const streamed = remote && progress;

  useEffect(() => {
    if (!streamed) return;
    let cancelled = false;
    let objectUrl: string | null = null;
    // An effect must return its cleanup function and not a promise, hence the inner async
    // function. Its errors end in the catch below, so the ignored promise does not reject.
    void (async () => {
      try {
        const response = await fetch(src, { headers: { Accept: IMAGE_ACCEPT } });
        // `fetch` resolves for statuses such as 404 too, so without this check an error page would
        // be put together as a picture.
        if (!response.ok || !response.body) throw new Error(`status ${response.status}`);
        // A missing header counts as 0, which leaves `received` at null and the spinner turning
        // until the end.
        const total = Number(response.headers.get('content-length') ?? 0);
        const reader = response.body.getReader();
        const parts: Uint8Array[] = [];
        let got = 0;
        for (;;) {
          const { done, value } = await reader.read();
          if (done) break;
          parts.push(value);
          got += value.length;
          // With 500000 of 2000000 bytes read, this sets 0.25. The check for `total` avoids a
          // division by zero.
          if (!cancelled && total > 0) setReceived(got / total);
        }
        objectUrl = URL.createObjectURL(new Blob(parts as BlobPart[]));
        if (!cancelled) setLoaded({ src, url: objectUrl });
      } catch {
        if (!cancelled) setFailed(true);
      }
    })();
    // Runs when the address changes or the component goes away. The flag keeps a late answer from
    // setting state, and an object URL that exists by then is released, as the browser would
    // otherwise hold its blob.
    return () => {
      cancelled = true;
      if (objectUrl) URL.revokeObjectURL(objectUrl);
    };
  }, [src, streamed]);

  if (failed) {
    return (
      <span className={`${className} pdf-picture-placeholder`}>
        <MaterialIcon code={ICON.brokenPicture} size={28} />
      </span>
    );
  }
  // Covers the first load as well as the render right after a change of `src`, when `loaded` still
  // belongs to the former address.
  if (streamed && loaded?.src !== src) {
    return (
      <span className={`${className} pdf-picture-placeholder`}>
        {received === null ? <span className="pdf-thin-spinner" /> : <progress max={1} value={received} />}
      </span>
    );
  }
  // Web addresses without progress, "data:" and "blob:" are used as given. Anything else is taken
  // as a path on the device, which the WebView can't open until Capacitor has converted it.
  let shown = src;
  if (streamed && loaded) shown = loaded.url;
  else if (!remote && !src.startsWith('data:') && !src.startsWith('blob:')) shown = Capacitor.convertFileSrc(src);
  // Also catches data that arrived in full but can't be decoded as a picture.
  return <img className={className} src={shown} alt="" onError={() => setFailed(true)} />;
}

function SystemCoverTile({ cover, selected, onTap }: { cover: PdfCoverModel; selected: boolean; onTap: () => void }) {
  // Held here and not in the image component, because the spinner lies in the tile's frame beside
  // the image.
  const [loading, setLoading] = useState(true);
  return (
    <button type="button" className={`pdf-cover-tile${selected ? ' selected' : ''}`} aria-pressed={selected} aria-label={cover.name} onClick={onTap}>
      <span className="pdf-cover-picture">
        {loading && <span className="pdf-thin-spinner pdf-cover-loading" />}
        <CoverTileImage src={cover.thumbnailPath ?? cover.imagePath} onLoaded={() => setLoading(false)} />
      </span>
      <span className="pdf-cover-caption">
        <span className="pdf-cover-name">{cover.name}</span>
        {cover.isDefault && <span className="pdf-cover-default">默认</span>}
      </span>
    </button>
  );
}

/**
 * Shows a web picture and tells the tile when the browser is done with it. An address that is not
 * http or https gets the broken-picture icon without a request.
 */
function CoverTileImage({ src, onLoaded }: { src: string; onLoaded: () => void }) {
  const [failed, setFailed] = useState(false);
  if (failed || !/^https?:\/\//i.test(src)) {
    return (
      <span className="pdf-picture-placeholder fill">
        <MaterialIcon code={ICON.brokenPicture} size={24} />
      </span>
    );
  }
  return (
    <img
      className="pdf-cover-img"
      src={src}
      alt=""
      onLoad={onLoaded}
      onError={() => {
        setFailed(true);
        // A failed load counts as finished too; otherwise the tile's spinner would go on turning
        // over the broken-picture icon.
        onLoaded();
      }}
    />
  );
}

/**
 * Renders from the settings in `state`, so a tap becomes visible once `changeCover` has led to a
 * new render by the page. With the cover switched off, just the switch remains; the patch holds
 * `showCover` alone and names none of the hidden choices.
 */
export function CoverSection({ state }: { state: PdfMakerPageState }) {
  const route = useRoute();
  const s = state.coverSettings;
  // No chosen colour means the app's red. The same value marks the current chip and is the
  // starting colour of the dialog.
  const textColor = s.coverTextColor ?? APP_RED;

  // Asks for the source, then for the picture, and stores the path. Giving up at either step
  // changes nothing, and an error from either is shown as a toast while the page is still visible.
  const pickCoverImage = async () => {
    try {
      const source = await showImageSourceSheet(route.navigator);
      // Checked again after each wait: the user may have left the page while the sheet or the
      // picker was open.
      if (!source || !route.isShown()) return;
      const picked = await imagePicker().pickImage({ source, maxWidth: 1920, maxHeight: 1920, quality: 85 });
      if (!picked || !route.isShown()) return;
      state.changeCover({ customImagePath: picked });
    } catch (error) {
      if (route.isShown()) Toast.showFriendlyError(`选择图片失败: ${messageOf(error)}`);
    }
  };

  // Asks first, then clears the picture through the state.
  const removeCustomCover = async () => {
    const yes = await route.navigator.showDialog<boolean>(<ConfirmDialog title="删除封面" message="确定要删除自定义封面吗？" confirmText="删除" />, { barrierDismissible: true });
    // A tap outside closes the dialog without an answer, so anything but a plain true counts as
    // no.
    if (yes !== true) return;
    state.changeCover({ clearCustomImage: true });
    // The deletion above is applied even when the page has gone; just the message depends on the
    // page being shown.
    if (route.isShown()) Toast.showSuccess('已删除自定义封面');
  };

  const showCoverTextColorDialog = async () => {
    const picked = await route.navigator.showDialog<number>(<ColorDialog title="选择封面文字颜色" initial={textColor} />, { barrierDismissible: true });
    // Cancel, the close icon and a tap outside give undefined, and the former colour stays.
    if (picked === undefined || !route.isShown()) return;
    state.changeCover({ coverTextColor: picked });
  };

  return (
    <section className="pdf-card radius16" aria-label="封面配置">
      <SectionHeader icon={ICON.cover} title="封面配置" tinted />
      <label className={`pdf-cover-switch${s.showCover ? ' on' : ''}`}>
        <span className="pdf-cover-switch-texts">
          <span className="pdf-cover-switch-title">显示封面页</span>
          <span className="pdf-cover-switch-subtitle">关闭后将不生成封面页，直接显示数据</span>
        </span>
        <input type="checkbox" role="switch" checked={s.showCover} aria-label="显示封面页" onChange={(e) => state.changeCover({ showCover: e.target.checked })} />
        <span className="pdf-switch-track" aria-hidden="true" />
      </label>
      {s.showCover && (
        <>
          <div className="pdf-divider" />
          <div className="pdf-sub-heading">封面图片来源</div>
          <div className="pdf-source-pills">
            {(
              [
                [CoverImageSource.systemLibrary, '系统封面库'],
                [CoverImageSource.custom, '自定义上传'],
              ] as const
            ).map(([source, label]) => {
              // Drives the style, the pressed state and the tick together. A tap patches the
              // source alone, and the panel below follows it: the grid of system covers or the
              // upload box.
              const on = s.imageSource === source;
              return (
                <button type="button" key={label} className={`pdf-source-pill${on ? ' on' : ''}`} aria-pressed={on} onClick={() => state.changeCover({ imageSource: source })}>
                  {on && <MaterialIcon code={ICON.check} size={14} />}
                  {label}
                </button>
              );
            })}
          </div>
          {s.imageSource === CoverImageSource.systemLibrary ? (
            <>
              <div className="pdf-sub-heading">选择系统封面</div>
              {state.coversLoading ? (
                <div className="pdf-centre">
                  <span className="pdf-thin-spinner" role="progressbar" aria-label="加载封面" />
                </div>
              ) : state.covers.length ? (
                <div className="pdf-cover-grid">
                  {state.covers.map((cover) => (
                    <SystemCoverTile key={cover.id} cover={cover} selected={s.selectedCoverId === cover.id} onTap={() => state.changeCover({ selectedCoverId: cover.id })} />
                  ))}
                </div>
              ) : (
                <div className="pdf-empty-box">
                  <MaterialIcon code={ICON.picture} size={18} />
                  <span>暂无系统封面</span>
                </div>
              )}
            </>
          ) : (
            <>
              <div className="pdf-sub-heading">上传自定义封面</div>
              <div className="pdf-custom-box">
                {s.customImagePath && <CoverPicture key={s.customImagePath} src={s.customImagePath} className="pdf-custom-preview" progress />}
                <div className="pdf-custom-actions">
                  <button type="button" className="pdf-pick-button" onClick={() => void pickCoverImage()}>
                    <MaterialIcon code={ICON.picture} size={18} />
                    {s.customImagePath ? '更换封面' : '选择图片'}
                  </button>
                  {s.customImagePath && (
                    <button type="button" className="pdf-delete-button" title="删除自定义封面" aria-label="删除自定义封面" onClick={() => void removeCustomCover()}>
                      <MaterialIcon code={ICON.delete} size={20} />
                    </button>
                  )}
                </div>
                <div className="pdf-hint">建议尺寸：1080x1920，格式：JPG/PNG</div>
              </div>
            </>
          )}
          <div className="pdf-divider" />
          <div className="pdf-sub-heading">封面信息显示</div>
          <div className="pdf-info-toggles">
            {(
              [
                ['标题', ICON.title, s.showTitle, () => state.changeCover({ showTitle: !s.showTitle })],
                ['统计', ICON.statistics, s.showStatistics, () => state.changeCover({ showStatistics: !s.showStatistics })],
                ['时间', ICON.time, s.showGenerateTime, () => state.changeCover({ showGenerateTime: !s.showGenerateTime })],
              ] as const
            ).map(([label, icon, on, toggle]) => (
              <button type="button" key={label} role="switch" aria-checked={on} className={`pdf-info-toggle${on ? ' on' : ''}`} onClick={toggle}>
                <MaterialIcon code={on ? icon : ICON.off} size={22} />
                <span>{label}</span>
              </button>
            ))}
          </div>
          <div className="pdf-sub-heading">封面文字颜色</div>
          <div className="pdf-palette-row wrap" role="group" aria-label="封面文字颜色">
            {COVER_TEXT_PALETTE.map(([label, color]) => (
              <ColorChip key={label} label={label} color={color} current={textColor} onTap={() => state.changeCover({ coverTextColor: color })} />
            ))}
            <CustomColorChip onTap={() => void showCoverTextColorDialog()} />
          </div>
        </>
      )}
    </section>
  );
}
