import { ChangeNotifier } from '../foundation/state/change_notifier';

/** The user's overall gift figures and the server's insights. */
export class StatisticsProvider extends ChangeNotifier {}
