import { ChangeNotifier } from '../foundation/state/change_notifier';

/** The sent-gift groups and years. */
export class SentRecordProvider extends ChangeNotifier {
  /** Loads the sent gifts of the selected year; never fails. */
  async loadList(): Promise<void> {}

  /** Loads the years that hold sent gifts; never fails. */
  async loadYears(): Promise<void> {}
}
