// The benchmarks' Chromium driver: the DevTools protocol over a pipe, with no domain enabled that a figure does not
// need. Playwright enables the Network domain on every page it drives, and then the renderer keeps and decodes a
// text copy of every reply body for DevTools on the page's own thread; a phone has no DevTools attached and never
// does that work, so the benchmarks drive the browser themselves. It speaks the part of Playwright's API that the
// bench files use, doing each step as Playwright does it (the same switches, emulation, clicks as mouse events at
// the element's centre), so that only the instrument's own cost goes.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

// Playwright's switches for its headless Chromium, so that the page runs under the same settings as before.
const DISABLED_FEATURES = [
  'AvoidUnnecessaryBeforeUnloadCheckSync', 'DestroyProfileOnBrowserClose', 'HttpsUpgrades', 'HttpsFirstBalancedModeAutoEnable', 'LensOverlay',
  'MediaRouter', 'PaintHolding', 'SuppressFullscreenFromUnfocusedView', 'ThirdPartyStoragePartitioning', 'AvoidCorsURLLoaderRestartOnRedirect',
  'TcpPortRandomizationWin', 'OptimizationHints', 'NetworkTimeServiceQuerying', 'AimEnabled', 'PreconnectToSearch',
];
const SWITCHES = [
  '--disable-field-trial-config', '--disable-background-networking', '--disable-background-timer-throttling', '--disable-backgrounding-occluded-windows',
  '--disable-back-forward-cache', '--disable-breakpad', '--disable-component-extensions-with-background-pages', '--disable-component-update',
  '--no-default-browser-check', '--disable-default-apps', '--disable-dev-shm-usage', '--disable-extensions',
  `--disable-features=${DISABLED_FEATURES.join(',')}`, '--enable-features=CDPScreenshotNewSurface,SkipListAccountsWithoutGaiaCookies',
  '--allow-pre-commit-input', '--disable-hang-monitor', '--disable-ipc-flooding-protection', '--disable-popup-blocking', '--disable-prompt-on-repost',
  '--disable-renderer-backgrounding', '--force-color-profile=srgb', '--metrics-recording-only', '--no-first-run', '--password-store=basic',
  '--use-mock-keychain', '--no-service-autorun', '--disable-search-engine-choice-screen', '--disable-stack-profiler', '--disable-sync',
  '--headless', '--hide-scrollbars', '--mute-audio', '--blink-settings=primaryHoverType=2,availableHoverTypes=2,primaryPointerType=4,availablePointerTypes=4',
  '--no-sandbox',
];
// Playwright's default fonts for headless Chromium on Linux: the same faces, so pages look the same.
const FONT_FAMILIES = { fontFamilies: { standard: 'Times New Roman', fixed: 'Monospace', serif: 'Times New Roman', sansSerif: 'Arial', cursive: 'Comic Sans MS', fantasy: 'Impact' } };
// Playwright's context without options: a desktop window.
const DESKTOP = { viewport: { width: 1280, height: 720 } };
// Playwright's retry intervals for locator waits and actions.
const RETRY_MS = [0, 20, 50, 100, 100, 500];
const TIMEOUT_MS = 30_000;

const sleep = (ms) => new Promise((r) => setTimeout(r, ms));

/**
 * Starts Chromium with `args` after Playwright's switches; the browser object has newContext() and close(). With
 * `networkCapture` every page has the Network domain enabled, as under Playwright, to show what that costs.
 */
export async function launch({ executablePath, args = [], networkCapture = false }) {
  const profile = mkdtempSync(join(tmpdir(), 'bench-chromium-'));
  const child = spawn(executablePath, [...SWITCHES, ...args, `--user-data-dir=${profile}`, '--remote-debugging-pipe', '--no-startup-window'], {
    stdio: ['ignore', 'ignore', 'pipe', 'pipe', 'pipe'],
  });
  let said = '';
  child.stderr.on('data', (d) => (said = (said + d).slice(-4000)));
  const connection = new Connection(child.stdio[3], child.stdio[4]);
  child.on('exit', () => connection.closed(`Chromium ended: ${said}`));
  const ended = new Promise((r) => child.once('exit', r));
  // A benchmark that fails must not leave its browser running.
  const kill = () => child.kill('SIGKILL');
  process.on('exit', kill);
  await connection.send('Browser.getVersion');
  return {
    newContext: (options) => newContext(connection, options ?? DESKTOP, networkCapture),
    async close() {
      await connection.send('Browser.close').catch(() => {});
      await Promise.race([ended, sleep(5000)]);
      kill();
      process.off('exit', kill);
      rmSync(profile, { recursive: true, force: true });
    },
  };
}

/** Messages to and from Chromium: NUL-separated JSON on fds 3 (to it) and 4 (from it), sessions flattened. */
class Connection {
  #out;
  #lastId = 0;
  #pending = new Map();
  #listeners = new Map();
  #ended = null;

  constructor(out, input) {
    this.#out = out;
    let buffer = '';
    input.setEncoding('utf8');
    input.on('data', (chunk) => {
      buffer += chunk;
      let end;
      while ((end = buffer.indexOf('\0')) >= 0) {
        const message = JSON.parse(buffer.slice(0, end));
        buffer = buffer.slice(end + 1);
        this.#receive(message);
      }
    });
  }

  #receive(message) {
    if (message.id) {
      const waiting = this.#pending.get(message.id);
      this.#pending.delete(message.id);
      if (!waiting) return;
      if (message.error) waiting.reject(new Error(`${waiting.method}: ${message.error.message}`));
      else waiting.resolve(message.result);
      return;
    }
    for (const listener of this.#listeners.get(`${message.sessionId ?? ''} ${message.method}`) ?? []) listener(message.params);
  }

  send(method, params = {}, sessionId) {
    if (this.#ended) return Promise.reject(new Error(`${method}: ${this.#ended}`));
    const id = ++this.#lastId;
    return new Promise((resolve, reject) => {
      this.#pending.set(id, { resolve, reject, method });
      this.#out.write(`${JSON.stringify({ id, method, params, ...(sessionId ? { sessionId } : {}) })}\0`);
    });
  }

  /** Calls `listener` with each event `method` of the session until the returned function is called. */
  on(sessionId, method, listener) {
    const key = `${sessionId ?? ''} ${method}`;
    if (!this.#listeners.has(key)) this.#listeners.set(key, new Set());
    this.#listeners.get(key).add(listener);
    return () => this.#listeners.get(key).delete(listener);
  }

  closed(why) {
    this.#ended = why;
    for (const { reject, method } of this.#pending.values()) reject(new Error(`${method}: ${why}`));
    this.#pending.clear();
  }
}

/** A Playwright-like browser context: its own storage (a protocol browser context), its options, init scripts. */
async function newContext(connection, options, networkCapture) {
  const { browserContextId } = await connection.send('Target.createBrowserContext', { disposeOnDetach: true });
  const initScripts = [];
  const pages = [];
  return {
    async addInitScript(fn, arg) {
      initScripts.push(typeof fn === 'function' ? `(${fn})(${arg === undefined ? '' : JSON.stringify(arg)})` : fn);
    },
    async newPage() {
      const page = await newPage(connection, browserContextId, options, initScripts, networkCapture);
      pages.push(page);
      return page;
    },
    /** A further session on the page's target, as Playwright's newCDPSession gives. */
    async newCDPSession(page) {
      const { sessionId } = await connection.send('Target.attachToTarget', { targetId: page.targetId, flatten: true });
      return { send: (method, params) => connection.send(method, params, sessionId) };
    },
    async close() {
      await connection.send('Target.disposeBrowserContext', { browserContextId });
    },
  };
}

/** The page setup of Playwright's Chromium page, without the Network, Runtime and Log domains. */
async function newPage(connection, browserContextId, options, initScripts, networkCapture) {
  const { targetId } = await connection.send('Target.createTarget', { url: 'about:blank', browserContextId });
  const { sessionId } = await connection.send('Target.attachToTarget', { targetId, flatten: true });
  const send = (method, params) => connection.send(method, params, sessionId);
  const { width, height } = options.viewport;
  const setup = [
    send('Page.enable'),
    send('Page.setLifecycleEventsEnabled', { enabled: true }),
    send('Emulation.setFocusEmulationEnabled', { enabled: true }),
    send('Emulation.setDeviceMetricsOverride', {
      mobile: !!options.isMobile,
      width,
      height,
      screenWidth: width,
      screenHeight: height,
      deviceScaleFactor: options.deviceScaleFactor ?? 1,
      screenOrientation: options.isMobile && width <= height ? { angle: 0, type: 'portraitPrimary' } : options.isMobile ? { angle: 90, type: 'landscapePrimary' } : { angle: 0, type: 'landscapePrimary' },
    }),
    send('Page.setFontFamilies', FONT_FAMILIES),
    send('Emulation.setEmulatedMedia', { media: '', features: ['prefers-color-scheme', 'prefers-reduced-motion', 'forced-colors', 'prefers-contrast'].map((name) => ({ name, value: '' })) }),
  ];
  if (options.hasTouch) setup.push(send('Emulation.setTouchEmulationEnabled', { enabled: true }));
  if (options.locale) {
    setup.push(send('Emulation.setUserAgentOverride', { userAgent: '', acceptLanguage: options.locale }));
    setup.push(send('Emulation.setLocaleOverride', { locale: options.locale }));
  }
  if (options.timezoneId) setup.push(send('Emulation.setTimezoneOverride', { timezoneId: options.timezoneId }));
  if (networkCapture) setup.push(send('Network.enable'));
  for (const source of initScripts) setup.push(send('Page.addScriptToEvaluateOnNewDocument', { source, runImmediately: true }));
  await Promise.all(setup);
  return new Page(connection, targetId, sessionId);
}

class Page {
  constructor(connection, targetId, sessionId) {
    this.targetId = targetId;
    this.connection = connection;
    this.sessionId = sessionId;
    this.crashed = false;
    connection.on(sessionId, 'Inspector.targetCrashed', () => (this.crashed = true));
    this.mouse = {
      click: async (x, y) => {
        await this.send('Input.dispatchMouseEvent', { type: 'mouseMoved', x, y, button: 'none', buttons: 0, modifiers: 0 });
        await this.send('Input.dispatchMouseEvent', { type: 'mousePressed', x, y, button: 'left', buttons: 1, clickCount: 1, modifiers: 0 });
        await this.send('Input.dispatchMouseEvent', { type: 'mouseReleased', x, y, button: 'left', buttons: 0, clickCount: 1, modifiers: 0 });
      },
    };
    this.keyboard = {
      press: async (key) => {
        const { code, keyCode, text } = KEYS[key];
        await this.send('Input.dispatchKeyEvent', { type: text ? 'keyDown' : 'rawKeyDown', key, code, windowsVirtualKeyCode: keyCode, text, unmodifiedText: text });
        await this.send('Input.dispatchKeyEvent', { type: 'keyUp', key, code, windowsVirtualKeyCode: keyCode });
      },
      insertText: (text) => this.send('Input.insertText', { text }),
    };
  }

  send(method, params) {
    return this.connection.send(method, params, this.sessionId);
  }

  /** The next event `method` of this page that `accept`s, from now on. */
  nextEvent(method, accept = () => true) {
    let stop;
    const seen = new Promise((resolve) => {
      stop = this.connection.on(this.sessionId, method, (params) => {
        if (!accept(params)) return;
        stop();
        resolve(params);
      });
    });
    return { seen, stop: () => stop() };
  }

  /** Navigates; waitUntil 'commit' (the new document committed) or 'load' (its load event, the default). */
  async goto(url, { waitUntil = 'load' } = {}) {
    const committed = this.nextEvent('Page.frameNavigated', (e) => !e.frame.parentId);
    const loads = new Set();
    const stopLoads = this.connection.on(this.sessionId, 'Page.lifecycleEvent', (e) => e.name === 'load' && loads.add(e.loaderId));
    try {
      const { errorText, loaderId } = await this.send('Page.navigate', { url });
      if (errorText) throw new Error(`goto ${url}: ${errorText}`);
      await committed.seen;
      if (waitUntil === 'load') {
        const deadline = Date.now() + TIMEOUT_MS;
        while (!loads.has(loaderId)) {
          if (Date.now() > deadline) throw new Error(`goto ${url}: no load event`);
          await sleep(10);
        }
      }
    } finally {
      committed.stop();
      stopLoads();
    }
  }

  /** Runs `fn(arg)` in the page (a user gesture, as Playwright's evaluate) and gives its JSON value. */
  async evaluate(fn, arg) {
    const expression = typeof fn === 'function' ? `(${fn})(${arg === undefined ? '' : JSON.stringify(arg)})` : fn;
    const r = await this.send('Runtime.evaluate', { expression, awaitPromise: true, returnByValue: true, userGesture: true });
    if (r.exceptionDetails) throw new Error(`evaluate: ${r.exceptionDetails.exception?.description ?? r.exceptionDetails.text}`);
    return r.result.value;
  }

  /** Waits in the page until `fn(arg)` is truthy, checked at once and then every frame ('raf') or `polling` ms. */
  async waitForFunction(fn, arg, { polling = 'raf', timeout = TIMEOUT_MS } = {}) {
    const waiter = ([source, a, every, limit]) =>
      new Promise((resolve, reject) => {
        const predicate = new Function(`return (${source})`)();
        const until = performance.now() + limit;
        const check = () => {
          const value = predicate(a);
          if (value) return resolve(value);
          if (performance.now() > until) return reject(new Error(`waitForFunction: timed out after ${limit} ms`));
          if (every === 'raf') requestAnimationFrame(check);
          else setTimeout(check, every);
        };
        check();
      });
    for (;;) {
      try {
        const value = await this.evaluate(waiter, [String(fn), arg ?? null, polling, timeout]);
        return { jsonValue: async () => value };
      } catch (e) {
        // The document was replaced while waiting (a navigation): wait in the new one, as Playwright does.
        if (!/context was destroyed|Cannot find context|navigated or closed/.test(e.message)) throw e;
      }
    }
  }

  waitForTimeout(ms) {
    return sleep(ms);
  }

  /**
   * 'load', or 'networkidle': loaded and no request ended for 500 ms. Without the Network domain the requests are
   * seen in the page's resource timing, which lists a request once it has ended: this replaces Playwright's
   * network tracking, which counts requests in flight too.
   */
  async waitForLoadState(state = 'load', { timeout = TIMEOUT_MS } = {}) {
    await this.waitForFunction(() => document.readyState === 'complete', null, { polling: 100, timeout });
    if (state !== 'networkidle') return;
    await this.evaluate(
      ([quiet, limit]) =>
        new Promise((resolve, reject) => {
          const lastEnd = () => performance.getEntriesByType('resource').reduce((m, e) => Math.max(m, e.responseEnd), 0);
          let last = Math.max(lastEnd(), performance.now());
          const observer = new PerformanceObserver(() => (last = performance.now()));
          observer.observe({ type: 'resource' });
          const until = performance.now() + limit;
          const check = () => {
            if (performance.now() - last >= quiet) {
              observer.disconnect();
              resolve();
            } else if (performance.now() > until) {
              observer.disconnect();
              reject(new Error('networkidle: timed out'));
            } else setTimeout(check, 100);
          };
          check();
        }),
      [500, timeout],
    );
  }

  /**
   * The next request whose reply ends from now on and that `accept`s it, seen in the page's resource timing. The
   * predicate runs in the page, on a stand-in for Playwright's response: url() and request().sizes().
   */
  async waitForResponse(accept, { timeout = TIMEOUT_MS } = {}) {
    const entry = await this.evaluate(
      ([source, limit]) =>
        new Promise((resolve, reject) => {
          const predicate = new Function(`return (${source})`)();
          const response = (e) => ({ url: () => e.name });
          const timer = setTimeout(() => {
            observer.disconnect();
            reject(new Error('waitForResponse: timed out'));
          }, limit);
          const observer = new PerformanceObserver((list) => {
            const e = list.getEntries().find((x) => predicate(response(x)));
            if (!e) return;
            observer.disconnect();
            clearTimeout(timer);
            resolve({ url: e.name, encodedBodySize: e.encodedBodySize });
          });
          observer.observe({ type: 'resource' });
        }),
      [String(accept), timeout],
    );
    return { url: () => entry.url, request: () => ({ sizes: async () => ({ responseBodySize: entry.encodedBodySize }) }) };
  }

  locator(css) {
    return new Locator(this, [{ css }]);
  }
  getByRole(role, options = {}) {
    return new Locator(this, []).getByRole(role, options);
  }
  getByTestId(id) {
    return new Locator(this, []).getByTestId(id);
  }
  getByText(text, options = {}) {
    return new Locator(this, []).getByText(text, options);
  }

  async screenshot({ path }) {
    const { data } = await this.send('Page.captureScreenshot', { format: 'png' });
    writeFileSync(path, Buffer.from(data, 'base64'));
  }

  async bringToFront() {
    await this.send('Page.bringToFront');
  }

  async close() {
    await this.connection.send('Target.closeTarget', { targetId: this.targetId });
  }
}

const KEYS = {
  Enter: { code: 'Enter', keyCode: 13, text: '\r' },
  Delete: { code: 'Delete', keyCode: 46, text: '' },
};

const pattern = (value) => (value instanceof RegExp ? { regex: value.source, flags: value.flags } : { text: String(value) });

/** A chain of queries resolved in the page at each use, with Playwright's waiting before each action. */
class Locator {
  constructor(page, steps) {
    this.page = page;
    this.steps = steps;
  }
  #then(step) {
    return new Locator(this.page, [...this.steps, step]);
  }
  locator(css) {
    return this.#then({ css });
  }
  getByRole(role, { name, exact = false } = {}) {
    return this.#then({ role, name: name === undefined ? undefined : pattern(name), exact });
  }
  getByTestId(id) {
    return this.#then({ css: `[data-testid=${JSON.stringify(id)}]` });
  }
  getByText(text, { exact = false } = {}) {
    return this.#then({ textOf: pattern(text), exact });
  }
  first() {
    return this.nth(0);
  }
  nth(index) {
    return this.#then({ nth: index });
  }

  /** Runs `action` on the element in the page, retried at Playwright's intervals while it gives { retry }. */
  async #retry(action, extra, timeout = TIMEOUT_MS) {
    const deadline = Date.now() + timeout;
    for (let attempt = 0; ; attempt++) {
      const result = await this.page.evaluate(`(${inPage})(${JSON.stringify([this.steps, action, extra ?? null])})`);
      if (!result.retry) return result;
      if (Date.now() >= deadline) {
        const seen = this.page.crashed ? 'crashed' : await this.page.evaluate(() => `${location.href}: ${document.body?.innerText.replace(/\s+/g, ' ').slice(0, 300)}`).catch((e) => e.message);
        throw new Error(`${action} ${JSON.stringify(this.steps)}: timed out after ${timeout} ms (${result.retry}); the page: ${seen}`);
      }
      await sleep(RETRY_MS[Math.min(attempt, RETRY_MS.length - 1)]);
    }
  }

  async waitFor({ state = 'visible', timeout = TIMEOUT_MS } = {}) {
    await this.#retry('waitFor', state, timeout);
  }

  async boundingBox() {
    return (await this.#retry('box')).box;
  }

  /** A real click: the element scrolled into view, then the mouse pressed and released at its centre. */
  async click({ timeout = TIMEOUT_MS } = {}) {
    const { x, y } = await this.#retry('point', null, timeout);
    await this.page.mouse.click(x, y);
  }

  /** Playwright's fill: the field focused with its text selected, then the new text inserted (or the old deleted). */
  async fill(value) {
    await this.#retry('focusSelect');
    if (value) await this.page.keyboard.insertText(value);
    else await this.page.keyboard.press('Delete');
  }

  async press(key) {
    await this.#retry('focus');
    await this.page.keyboard.press(key);
  }
}

/**
 * Runs in the page: finds the elements of `steps` (CSS, role with accessible name, text, nth) and does `action`.
 * Roles and names cover what the benchmarks look up: explicit roles, buttons, links, text boxes and headings, their
 * name from aria-labelledby, aria-label, a label or placeholder, or their text; elements hidden from assistive
 * technology do not match a role, as in Playwright.
 */
function inPage([steps, action, extra]) {
  const normal = (s) => s.replace(/\s+/g, ' ').trim();
  const matches = (p, value, exact) => {
    const v = normal(value);
    if (p.regex !== undefined) return new RegExp(p.regex, p.flags).test(v);
    return exact ? v === normal(p.text) : v.toLowerCase().includes(normal(p.text).toLowerCase());
  };
  const hiddenForAria = (el) => !el.checkVisibility({ visibilityProperty: true }) || !!el.closest('[aria-hidden="true"]');
  const roleOf = (el) => {
    const explicit = el.getAttribute('role')?.trim().split(/\s+/)[0];
    if (explicit) return explicit;
    const tag = el.localName;
    const type = (el.getAttribute('type') ?? '').toLowerCase();
    if (tag === 'button') return 'button';
    if (tag === 'input') {
      if (['button', 'submit', 'reset', 'image'].includes(type)) return 'button';
      if (type === 'search') return 'searchbox';
      if (['', 'text', 'email', 'tel', 'url'].includes(type)) return 'textbox';
      return type;
    }
    if (tag === 'textarea') return 'textbox';
    if ((tag === 'a' || tag === 'area') && el.hasAttribute('href')) return 'link';
    if (/^h[1-6]$/.test(tag)) return 'heading';
    return null;
  };
  const textName = (node) => {
    if (node.nodeType === Node.TEXT_NODE) return node.textContent;
    if (node.nodeType !== Node.ELEMENT_NODE || hiddenForAria(node)) return '';
    const label = node.getAttribute('aria-label');
    if (label?.trim()) return label;
    if (node.localName === 'img') return node.getAttribute('alt') ?? '';
    return [...node.childNodes].map(textName).join('');
  };
  const nameOf = (el) => {
    const ids = el.getAttribute('aria-labelledby');
    if (ids) return ids.split(/\s+/).map((id) => document.getElementById(id)?.textContent ?? '').join(' ');
    const label = el.getAttribute('aria-label');
    if (label?.trim()) return label;
    if (el.localName === 'input' || el.localName === 'textarea') {
      if (['button', 'submit', 'reset'].includes(el.type)) return el.value;
      const labels = [...(el.labels ?? [])].map((l) => l.textContent).join(' ');
      return labels.trim() ? labels : (el.getAttribute('title') ?? el.getAttribute('placeholder') ?? '');
    }
    return textName(el) || el.getAttribute('title') || '';
  };
  const below = (scope) => [...scope.querySelectorAll('*')];
  const ownText = (el) => !['script', 'style', 'noscript', 'head'].includes(el.localName);
  let found = [document];
  for (const step of steps) {
    if (step.nth !== undefined) {
      found = found[step.nth < 0 ? found.length + step.nth : step.nth] ? [found[step.nth < 0 ? found.length + step.nth : step.nth]] : [];
      continue;
    }
    const next = new Set();
    for (const scope of found) {
      if (step.css) scope.querySelectorAll(step.css).forEach((el) => next.add(el));
      else if (step.role) {
        for (const el of below(scope)) {
          if (roleOf(el) === step.role && !hiddenForAria(el) && (!step.name || matches(step.name, nameOf(el), step.exact))) next.add(el);
        }
      } else if (step.textOf) {
        // The innermost elements whose text matches, as Playwright's text queries.
        for (const el of below(scope)) {
          if (!ownText(el) || !matches(step.textOf, el.textContent, step.exact)) continue;
          if (![...el.children].some((c) => ownText(c) && matches(step.textOf, c.textContent, step.exact))) next.add(el);
        }
      }
    }
    found = [...next];
  }
  const strict = steps.some((s) => s.nth !== undefined);
  if (!strict && found.length > 1) throw new Error(`${found.length} elements match ${JSON.stringify(steps)}`);
  const el = found[0];
  const box = (e) => {
    const r = e.getBoundingClientRect();
    return { x: r.x, y: r.y, width: r.width, height: r.height };
  };
  const visible = (e) => {
    const r = e.getBoundingClientRect();
    return r.width > 0 && r.height > 0 && getComputedStyle(e).visibility === 'visible';
  };
  if (action === 'waitFor') {
    const ok = { attached: !!el, detached: !el, visible: !!el && visible(el), hidden: !el || !visible(el) }[extra];
    return ok ? {} : { retry: `not ${extra}` };
  }
  if (!el) return { retry: 'no element' };
  if (action === 'box') return { box: box(el) };
  if (!visible(el)) return { retry: 'not visible' };
  if (action === 'focus' || action === 'focusSelect') {
    el.focus();
    if (action === 'focusSelect') el.select?.();
    return {};
  }
  if (el.closest('[disabled], [aria-disabled="true"]')) return { retry: 'disabled' };
  // Playwright's actionability: scrolled into view, stable over two frames, and the point not covered by another.
  el.scrollIntoViewIfNeeded(true);
  return new Promise((resolve) => {
    const before = JSON.stringify(box(el));
    requestAnimationFrame(() =>
      requestAnimationFrame(() => {
        const b = box(el);
        if (JSON.stringify(b) !== before) return resolve({ retry: 'not stable' });
        const x = b.x + b.width / 2;
        const y = b.y + b.height / 2;
        const hit = document.elementFromPoint(x, y);
        if (!hit || !(el === hit || el.contains(hit))) return resolve({ retry: `covered by ${hit?.outerHTML.slice(0, 80)}` });
        resolve({ x, y });
      }),
    );
  });
}
