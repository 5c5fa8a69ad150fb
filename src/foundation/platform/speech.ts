import { Capacitor } from '@capacitor/core';
import { appConfig } from '../config';

/**
 * The platform's text-to-speech engine. Settings apply to the next `speak`; `speak` hands the text over and
 * resolves without waiting for the end of the speech when `awaitCompletion(false)` was set.
 */
export interface SpeechEngine {
  setLanguage(lang: string): Promise<void>;
  setVolume(volume: number): Promise<void>;
  setRate(rate: number): Promise<void>;
  setPitch(pitch: number): Promise<void>;
  awaitCompletion(wait: boolean): Promise<void>;
  speak(text: string): Promise<void>;
  stop(): Promise<void>;
  /** Whether a voice for the language is there at all; without one the engine stays silent. */
  hasVoice(lang: string): Promise<boolean>;
}

interface Settings {
  lang: string;
  volume: number;
  rate: number;
  pitch: number;
  wait: boolean;
}

abstract class SettingsEngine implements SpeechEngine {
  protected settings: Settings = { lang: 'zh-CN', volume: 1, rate: 1, pitch: 1, wait: true };
  async setLanguage(lang: string) {
    this.settings.lang = lang;
  }
  async setVolume(volume: number) {
    this.settings.volume = volume;
  }
  async setRate(rate: number) {
    this.settings.rate = rate;
  }
  async setPitch(pitch: number) {
    this.settings.pitch = pitch;
  }
  async awaitCompletion(wait: boolean) {
    this.settings.wait = wait;
  }
  abstract speak(text: string): Promise<void>;
  abstract stop(): Promise<void>;
  abstract hasVoice(lang: string): Promise<boolean>;
}

// Chrome may drop an utterance queued in the same task as cancel(); one short pause after a stop avoids it.
const AFTER_CANCEL_MS = 60;

/** The Web Speech API. Its rate 1 is normal speed and its pitch runs from 0 to 2, the scales the app's values use. */
export class WebSpeechEngine extends SettingsEngine {
  private cancelledAt = 0;

  private get synth(): SpeechSynthesis | null {
    return typeof window !== 'undefined' && 'speechSynthesis' in window ? window.speechSynthesis : null;
  }

  async speak(text: string) {
    const synth = this.synth;
    if (!synth) throw new Error('speechSynthesis not available');
    const wait = Date.now() - this.cancelledAt < AFTER_CANCEL_MS ? AFTER_CANCEL_MS : 0;
    if (wait) await new Promise((r) => setTimeout(r, wait));
    const utterance = new SpeechSynthesisUtterance(text);
    const { lang, volume, rate, pitch } = this.settings;
    Object.assign(utterance, { lang, volume, rate, pitch });
    const done = new Promise<void>((resolve, reject) => {
      utterance.onend = () => resolve();
      utterance.onerror = (e) => (e.error === 'interrupted' || e.error === 'canceled' ? resolve() : reject(new Error(`speech ${e.error}`)));
    });
    synth.speak(utterance);
    if (this.settings.wait) await done;
    else void done.catch(() => {});
  }

  async stop() {
    this.synth?.cancel();
    this.cancelledAt = Date.now();
  }

  async hasVoice(lang: string) {
    const synth = this.synth;
    if (!synth) return false;
    let voices = synth.getVoices();
    // Chrome fills the list shortly after start-up.
    if (voices.length === 0) {
      await new Promise<void>((resolve) => {
        const timer = setTimeout(resolve, 1000);
        synth.addEventListener('voiceschanged', () => (clearTimeout(timer), resolve()), { once: true });
      });
      voices = synth.getVoices();
    }
    const prefix = lang.toLowerCase().split('-')[0];
    return voices.some((v) => v.lang.toLowerCase().replace('_', '-').startsWith(prefix));
  }
}

/** Android's engine through the Capacitor plug-in; its promise of `speak` ends with the speech, so it is not awaited. */
export class NativeSpeechEngine extends SettingsEngine {
  private plugin() {
    return import('@capacitor-community/text-to-speech').then((m) => m.TextToSpeech);
  }

  async speak(text: string) {
    const tts = await this.plugin();
    const { lang, volume, rate, pitch, wait } = this.settings;
    const spoken = tts.speak({ text, lang, rate, pitch, volume });
    if (wait) await spoken;
    else void spoken.catch(() => {});
  }

  async stop() {
    await (await this.plugin()).stop();
  }

  async hasVoice(lang: string) {
    const { languages } = await (await this.plugin()).getSupportedLanguages();
    const prefix = lang.toLowerCase().split('-')[0];
    return languages.some((l) => l.toLowerCase().startsWith(prefix));
  }
}

/** An engine for tests: records `stop` and `speak:…` in order, and answers whether a voice is there. */
export class FakeSpeechEngine extends SettingsEngine {
  constructor(
    readonly calls: string[] = [],
    public voice = true,
  ) {
    super();
  }
  get current(): Readonly<Settings> {
    return this.settings;
  }
  async speak(text: string) {
    this.calls.push(`speak:${text}`);
  }
  async stop() {
    this.calls.push('stop');
  }
  async hasVoice() {
    return this.voice;
  }
}

let current: SpeechEngine | null = null;

/** The engine of this platform; the browser-test build takes a recording fake when the test asks for one. */
export function speechEngine(): SpeechEngine {
  if (current) return current;
  const e2eLog = appConfig.e2eHooks && typeof window !== 'undefined' ? (window as unknown as { __morvaneSpeech?: string[] }).__morvaneSpeech : undefined;
  current = e2eLog ? new FakeSpeechEngine(e2eLog) : Capacitor.isNativePlatform() ? new NativeSpeechEngine() : new WebSpeechEngine();
  return current;
}

export function setSpeechEngine(next: SpeechEngine | null): void {
  current = next;
}
