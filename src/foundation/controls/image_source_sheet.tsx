import { PictureOutline } from 'antd-mobile-icons';
import type { NavigatorState } from '../navigation/navigator_state';
import { useRoute, type RouteHandle } from '../navigation/route_context';
import type { ImageSource } from '../platform/image_picker';
import './image_source_sheet.css';

/** The gallery entry's action: closes the sheet with the gallery as the chosen source. */
export function chooseGallery(route: RouteHandle): void {
  route.close('gallery' satisfies ImageSource);
}

/** "选择图片来源": the sheet from which a picture is picked (the PDF cover, the avatar). */
export function ImageSourceSheet() {
  const route = useRoute();
  return (
    <div className="image-source-sheet">
      <div className="image-source-handle" />
      <div className="image-source-title">选择图片来源</div>
      <div className="image-source-divider" />
      <button type="button" className="image-source-entry" onClick={() => chooseGallery(route)}>
        <span className="image-source-icon">
          <PictureOutline />
        </span>
        <span className="image-source-texts">
          <span className="image-source-entry-title">从相册选择</span>
          <span className="image-source-entry-subtitle">从手机相册选择图片</span>
        </span>
      </button>
    </div>
  );
}

/** Opens the sheet; the chosen source, or undefined when it was closed any other way. */
export function showImageSourceSheet(navigator: NavigatorState): Promise<ImageSource | undefined> {
  return navigator.showBottomSheet<ImageSource>(<ImageSourceSheet />);
}
