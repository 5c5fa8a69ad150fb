import { CloseOutline, SoundOutline } from 'antd-mobile-icons';
import { backendOrigin } from '../config';
import { DialogCard } from '../controls/dialog_card';
import { HttpService } from '../http/http_service';
import { isJsonObject, readEnvelope } from '../http/reply_envelope';
import { useRoute, type RouteHandle } from '../navigation/route_context';
import { readTextOrNull } from '../numbers';
import { loadSanitizer, ServerHtml } from './server_html';
import { popCurrentRoute } from '../navigation/pop_current_route';
import './announcement_dialog.css';

/** The server's announcement: a title and an HTML text, each "" when the server leaves it out. */
export class AnnouncementModel {
  constructor(
    readonly title: string,
    readonly content: string,
  ) {}
}

/** Fetches the announcement from the app information; nothing on any problem, silently. */
export class AnnouncementService {
  async fetchAnnouncement(): Promise<AnnouncementModel | null> {
    try {
      const envelope = readEnvelope((await HttpService.instance.get('get_app_info')).data);
      if (envelope.reason !== 'ok' || !isJsonObject(envelope.data)) return null;
      const config = envelope.data.announcement_configuration;
      if (!isJsonObject(config)) return null;
      return new AnnouncementModel(readTextOrNull(config.title) ?? '', readTextOrNull(config.content) ?? '');
    } catch {
      return null;
    }
  }
}

let service: AnnouncementService | null = null;

/** The announcement dialog, shown by the main tabs after a login or a registration. */
export const AnnouncementDialog = {
  get service(): AnnouncementService {
    service ??= new AnnouncementService();
    return service;
  },

  /** Whether there is anything to show: a title, or content with text once its tags are gone. */
  hasContent(announcement: AnnouncementModel): boolean {
    if (announcement.title.trim() !== '') return true;
    return announcement.content.replace(/<[^>]*>/g, '').replace(/&nbsp;/g, ' ').trim() !== '';
  },

  /**
   * Server-relative image sources ("/uploads/a.png", "uploads/a.png") made absolute against the back end's
   * origin. A protocol-relative source ("//cdn/a.png") already names its host and stays.
   */
  absolutizeImageSources(html: string, origin = backendOrigin()): string {
    if (html === '') return html;
    const rooted = html.replace(/(src=["'])(\/(?!\/)[^"']+)/g, (_m, attr: string, path: string) => `${attr}${origin}${path}`);
    return rooted.replace(/(src=["'])(uploads\/[^"']+)/g, (_m, attr: string, path: string) => `${attr}${origin}/${path}`);
  },

  /**
   * Fetches the announcement and shows it over the page of `route` while that page is still in the stack;
   * completes when the dialog has closed, or at once when there is nothing to show.
   */
  async show(route: RouteHandle): Promise<void> {
    const announcement = await AnnouncementDialog.service.fetchAnnouncement();
    if (!announcement || !AnnouncementDialog.hasContent(announcement) || !route.isShown()) return;
    // The title goes in unescaped; the sanitiser runs on the final HTML when it is drawn.
    const html = AnnouncementDialog.absolutizeImageSources(
      announcement.content.trim() === '' ? `<p>${announcement.title}</p>` : announcement.content,
      backendOrigin(HttpService.instance.baseUrl),
    );
    // Load the sanitiser before the dialog opens, so it never shows an empty body first.
    await loadSanitizer().catch(() => {});
    if (!route.isShown()) return;
    await route.navigator.showDialog(<AnnouncementView title={announcement.title} html={html} />, {
      barrierDismissible: true,
      backDismissible: true,
    });
  },
};

function AnnouncementView({ title, html }: { title: string; html: string }) {
  const route = useRoute();
  return (
    <DialogCard className="announcement-dialog">
      <div className="announcement-header">
        <span className="announcement-icon">
          <SoundOutline />
        </span>
        <span className="announcement-title">{title.trim() === '' ? '公告' : title}</span>
        <button type="button" className="announcement-close" aria-label="关闭" onClick={() => popCurrentRoute(route)}>
          <CloseOutline />
        </button>
      </div>
      <div className="announcement-body">
        <ServerHtml html={html} htmlStyle="announcement" />
      </div>
      <button type="button" className="announcement-ok" onClick={() => popCurrentRoute(route)}>
        我知道了
      </button>
    </DialogCard>
  );
}
