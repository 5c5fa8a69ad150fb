import { ChangeNotifier } from '../foundation/state/change_notifier';

/** The gift books and their records. */
export class GiftBookProvider extends ChangeNotifier {}
