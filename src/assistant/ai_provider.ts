import { ChangeNotifier } from '../foundation/state/change_notifier';

/** The assistant's state. */
export class AiProvider extends ChangeNotifier {
  reloadCount = 0;

  /** Reloads the current conversation. */
  async reload(): Promise<void> {
    this.reloadCount += 1;
  }
}
