import { log } from '../foundation/logger';
import { speechEngine, type SpeechEngine } from '../foundation/platform/speech';
import { textForm } from '../foundation/text_form';
import { readOutText } from './quick_register_rules';

/** The spoken read-out of on-site entries: one for the whole app, made on first use. */
export class TtsService {
  private static shared: TtsService | null = null;

  static get instance(): TtsService {
    TtsService.shared ??= new TtsService(speechEngine());
    return TtsService.shared;
  }

  /** Tests start from a new service on their own engine. */
  static reset(engine: SpeechEngine | null): void {
    TtsService.shared = engine ? new TtsService(engine) : null;
  }

  isInitialized = false;
  /** Set once the missing-voice notice was shown, so that it comes once per run of the app. */
  voiceNoticeShown = false;

  constructor(readonly engine: SpeechEngine) {}

  /** Prepares the engine once; a failure is logged and the next read-out tries again. Never throws. */
  async init(): Promise<void> {
    if (this.isInitialized) return;
    try {
      await this.engine.setLanguage('zh-CN');
      await this.engine.setVolume(1.0);
      await this.engine.setRate(0.8);
      await this.engine.setPitch(1.1);
      await this.engine.awaitCompletion(false);
      this.isInitialized = true;
      log('TTS 服务初始化成功 - 快速播报模式');
    } catch (error) {
      log('TTS 服务初始化失败: ', textForm(error));
    }
  }

  /** Cuts off what is being said and says the entry; never throws and never waits for the speech. */
  async announce(name: string, amount: number, giftItem: string | null): Promise<void> {
    if (!this.isInitialized) await this.init();
    try {
      await this.engine.stop();
      await this.engine.setRate(1.0);
      await this.engine.setPitch(1.2);
      const text = readOutText(name, amount, giftItem);
      await this.engine.speak(text);
      log('快速播报: ', text);
    } catch (error) {
      log('快速播报失败: ', textForm(error));
    }
  }

  /** Whether the engine can speak Chinese at all; an engine that cannot tell counts as able. */
  async hasChineseVoice(): Promise<boolean> {
    try {
      return await this.engine.hasVoice('zh-CN');
    } catch {
      return true;
    }
  }
}
