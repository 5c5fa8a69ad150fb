import { readFileSync } from 'node:fs';

// The texts the stand-in serves until someone changes them. Each `data` value is exactly what the content
// request answers in its envelope.
function html(name: string): string {
  return readFileSync(new URL(`./${name}.html`, import.meta.url), 'utf8').trim();
}

/** Where the announcement's picture is served; the file is copied into the uploads folder at start. */
export const ANNOUNCEMENT_IMAGE = { source: new URL('./announcement.png', import.meta.url), path: 'announcement/welcome-2-1.png' };

/** The download page's address relative to the stand-in's origin; made absolute per request. */
export const DOWNLOAD_PATH = '/download/';

export function seedContent(): Record<string, unknown> {
  return {
    get_about_content: {
      app_name: 'Morvane',
      app_version: '2.1',
      app_description: '专业的人情往来记录工具',
      official_qq_group: '100000001',
      customer_email: 'support@morvane.example',
      icp_number: '京ICP备00000000号-1',
      copyright: '© 2026 Morvane 版权所有',
    },
    get_help_content: { content: html('help') },
    get_privacy_policy: { content: html('privacy_policy') },
    get_user_agreement: { content: html('user_agreement') },
    get_share_config: {
      share_title: 'Morvane - 人情往来好帮手',
      share_description: '婚礼、满月、乔迁的礼金一笔一笔记清楚，全家一起看，帮手现场帮你记。',
      download_url: DOWNLOAD_PATH,
    },
    get_app_info: {
      app_name: 'Morvane',
      app_version: '2.1',
      announcement_configuration: { title: 'Morvane 2.1 来了', content: html('announcement') },
    },
  };
}

/** The release the update check compares with: the app's own build, so a fresh stand-in has no update. */
export const SEED_RELEASE = {
  version_code: 21,
  version_name: '2.1',
  update_content: '',
  is_force: 0,
  download_url: DOWNLOAD_PATH,
};
