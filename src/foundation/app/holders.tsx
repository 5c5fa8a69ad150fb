/*
 * Hands one set of app-wide state holders to the components below it through a React context.
 * createHolders builds the set, HoldersProvider publishes it, and the small hooks at the end each
 * read it with useHolders and pass a single holder to useNotifier. They share the context, so they
 * work only beneath a HoldersProvider and, being hooks, only during a component's render.
 */
import { createContext, useContext, type ReactNode } from 'react';
import { StatisticsProvider } from '../../accounts/statistics_provider';
import { UserProvider } from '../../accounts/user_provider';
import { AiProvider } from '../../assistant/ai_provider';
import { GiftBookProvider } from '../../gift_books/gift_book_provider';
import { ContactProvider } from '../../sent_gifts/contact_provider';
import { SentRecordProvider } from '../../sent_gifts/sent_record_provider';
import { useNotifier } from '../state/change_notifier';

/** The six app-wide state holders; they live as long as the app. */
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
  // Started but not awaited, so createHolders stays synchronous and the first render need not
  // wait; HomeSwitch shows the waiting page while user.isLoading is true.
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

/**
 * The null default marks a missing provider, which useHolders turns into an error.
 */
const HoldersContext = createContext<AppHolders | null>(null);

export function HoldersProvider({ holders, children }: { holders: AppHolders; children: ReactNode }) {
  return <HoldersContext.Provider value={holders}>{children}</HoldersContext.Provider>;
}

export function useHolders(): AppHolders {
  const holders = useContext(HoldersContext);
  if (!holders) throw new Error('useHolders() outside LedgerApp');
  return holders;
}

export const useUserProvider = () => useNotifier(useHolders().user);
/**
 * Unlike its neighbours this hook takes an optional selector, a function returning a list of
 * values from the provider, and passes it on to useNotifier.
 */
export const useGiftBookProvider = (select?: (provider: GiftBookProvider) => readonly unknown[]) => useNotifier(useHolders().giftBooks, select);
export const useContactProvider = () => useNotifier(useHolders().contacts);
export const useSentRecordProvider = () => useNotifier(useHolders().sentRecords);
export const useStatisticsProvider = () => useNotifier(useHolders().statistics);
export const useAiProvider = () => useNotifier(useHolders().ai);
