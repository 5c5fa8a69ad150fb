import { StatisticsProvider } from '../accounts/statistics_provider';
import { UserProvider } from '../accounts/user_provider';
import { AiProvider } from '../assistant/ai_provider';
import { GiftBookProvider } from '../gift_books/gift_book_provider';
import { ContactProvider } from '../sent_gifts/contact_provider';
import { SentRecordProvider } from '../sent_gifts/sent_record_provider';
import { HolderRegistry } from '../foundation/state/holder_context';

/** The app-wide state holders; they live as long as the app. */
export interface AppHolders {
  user: UserProvider;
  giftBooks: GiftBookProvider;
  contacts: ContactProvider;
  sentRecords: SentRecordProvider;
  statistics: StatisticsProvider;
  ai: AiProvider;
}

/**
 * Made once before the first render: a holder made during render would notify (its start-up restore) while
 * React is rendering.
 */
export function createHolders(): AppHolders {
  const user = new UserProvider();
  void user.init();
  return {
    user,
    giftBooks: new GiftBookProvider(),
    contacts: new ContactProvider(),
    sentRecords: new SentRecordProvider(),
    statistics: new StatisticsProvider(),
    ai: new AiProvider(),
  };
}

/** The holders as pages find them: by their class (`useHolder(GiftBookProvider)`). */
export function holderRegistry(holders: AppHolders): HolderRegistry {
  return new HolderRegistry(Object.values(holders));
}
