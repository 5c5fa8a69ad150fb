import { ChangeNotifier } from '../foundation/state/change_notifier';

/** The sent-gift groups and years. */
export class SentRecordProvider extends ChangeNotifier {}
