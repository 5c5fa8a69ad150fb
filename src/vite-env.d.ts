/// <reference types="vite/client" />

declare const __APP_VERSION_NAME__: string;
declare const __APP_BUILD_NUMBER__: string;

interface ImportMetaEnv {
  /** The back end's service base address, ending in "/api/". Defaults to this origin's "/api/". */
  readonly VITE_API_BASE_URL?: string;
  /** The assistant's chat-completion base address (no key: the request carries the login token). Defaults to "<api>ai". */
  readonly VITE_AI_BASE_URL?: string;
  /** The update check's application key (public by nature, never committed). */
  readonly VITE_UPDATE_APPKEY?: string;
  /** The WeChat application id (public). */
  readonly VITE_WECHAT_APP_ID?: string;
  /** "1" in the build that the browser tests run against: exposes the test hooks on `window`. */
  readonly VITE_E2E?: string;
}
