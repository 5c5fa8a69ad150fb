import { ChangeNotifier } from '../foundation/state/change_notifier';

/** The contact list. */
export class ContactProvider extends ChangeNotifier {}
