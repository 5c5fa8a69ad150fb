import { MessageFill, MessageOutline, TeamFill, TeamOutline } from 'antd-mobile-icons';
import { useCallback, useEffect, useLayoutEffect, useRef, useState, type ComponentType, type ReactNode } from 'react';
import { GiftBookListPage } from '../gift_books/gift_book_list_page';
import { Spinner } from '../foundation/controls/spinner';
import { pageCode, usePageCode } from '../foundation/pages/page_code';
import { log } from '../foundation/logger';
import { useRoute } from '../foundation/navigation/route_context';
import { textForm } from '../foundation/text_form';
import { AiProvider } from '../assistant/ai_provider';
import { useHolder, useHolderInstance } from '../foundation/state/holder_context';
import { GiftBookProvider } from '../gift_books/gift_book_provider';
import { ContactProvider } from '../sent_gifts/contact_provider';
import { loadPinyin } from '../foundation/pinyin';
import { BookIcon, PersonIcon } from './tab_icons';
import './main_tabs_page.css';
import { afterFirstFrame } from '../foundation/navigation/after_first_frame';
import { prefetchRecordsPage } from './records_prefetch';
import { holdBackgroundWork } from '../foundation/state/background_work';
import { KeptHiddenContext } from '../foundation/state/change_notifier';

// The first tab is the start-up screen; the other three load beside it and are mounted once their code is there.
function laterTab(load: () => Promise<ComponentType>, name: string): ComponentType<LaterTabProps> {
  const code = pageCode(load);
  function LaterTab({ onShown }: LaterTabProps) {
    const page = usePageCode(code);
    if (!page)
      return (
        <div className="main-tab-loading" data-page={`${name}Loading`}>
          <Spinner />
        </div>
      );
    return (
      <>
        <page.Page />
        <ShownMark onShown={onShown} />
      </>
    );
  }
  LaterTab.displayName = `LaterTab(${name})`;
  return LaterTab;
}

interface LaterTabProps {
  /** Called once the tab's page itself (not its spinner) is on screen. */
  onShown: () => void;
}

// Committed together with the page beside it, so never while the page's code is still on its way.
function ShownMark({ onShown }: LaterTabProps) {
  useEffect(onShown, [onShown]);
  return null;
}

const AiChatPage = laterTab(() => import('../assistant/ai_chat_page').then((m) => m.AiChatPage), 'AiChatPage');
const ContactsPage = laterTab(() => import('../sent_gifts/contacts_page').then((m) => m.ContactsPage), 'ContactsPage');
const ProfilePage = laterTab(() => import('../accounts/profile_page').then((m) => m.ProfilePage), 'ProfilePage');

interface TabSpec {
  label: string;
  icon: ReactNode;
  activeIcon: ReactNode;
}

const TABS: TabSpec[] = [
  { label: '礼簿', icon: <BookIcon variant="outline" />, activeIcon: <BookIcon variant="fill" /> },
  { label: 'Quillo', icon: <MessageOutline />, activeIcon: <MessageFill /> },
  { label: '来往亲朋', icon: <TeamOutline />, activeIcon: <TeamFill /> },
  { label: '我的', icon: <PersonIcon variant="outline" />, activeIcon: <PersonIcon variant="fill" /> },
];

// Without an answer for the books by then, the later tabs start anyway.
const LATER_TABS_AT_LATEST_MS = 3000;
const CONTACTS_TAB = 2;
const TAPPED_TAB_ALONE_MS = 1000;
// However long the contacts' first list takes, the other later tabs are held back no longer than this.
const OTHERS_HELD_AT_MOST_MS = 5000;

/**
 * Whether the later tabs may start (their code, then their own loads): once the first tab's books have come, at
 * the first tap on another tab, or 3 s after the shell opened. On a phone network six connections are shared by
 * everything; started at once, the later tabs' files and replies would queue ahead of the first tab's books.
 */
function useLaterTabsStarted(): [boolean, () => void] {
  const [started, setStarted] = useState(false);
  // Once started, the shell no longer follows the books' loads: every records load (each keystroke of a search)
  // would otherwise draw the tab shell again at its start and at its end.
  const books = useHolder(GiftBookProvider, (p) => [!started && p.isLoading]);
  const booksLoading = !started && books.isLoading;
  const sawLoad = useRef(false);
  // The dictionary the contacts' grouping needs comes with the later tabs' code, asked for in the same moment: an
  // effect of the commit that mounts them ran a few hundred ms later on a slow phone, often after a tap on the
  // contacts tab, and its evaluation then fell between the tap and the list.
  const start = useCallback(() => {
    void loadPinyin();
    setStarted(true);
  }, []);
  useEffect(() => {
    if (started) return;
    if (booksLoading) {
      sawLoad.current = true;
      return;
    }
    if (sawLoad.current) return afterFirstFrame(start);
  }, [booksLoading, started, start]);
  useEffect(() => {
    if (started) return;
    const timer = setTimeout(start, LATER_TABS_AT_LATEST_MS);
    return () => clearTimeout(timer);
  }, [started, start]);
  return [started, start];
}

/** The four-tab shell. All four tabs stay mounted, so each keeps its state and scroll position. */
export function MainTabsPage({ afterLogin }: { afterLogin: boolean }) {
  const ai = useHolderInstance(AiProvider);
  const contacts = useHolderInstance(ContactProvider);
  const route = useRoute();
  const [index, setIndex] = useState(0);
  const [laterStarted, startLater] = useLaterTabsStarted();
  // A later tab tapped before the later tabs started gets the thread to itself for a moment; the others follow.
  const [tappedEarly, setTappedEarly] = useState<ReadonlySet<number>>(() => new Set());
  const [othersFollow, setOthersFollow] = useState(false);
  useEffect(() => {
    if (tappedEarly.size === 0 || othersFollow) return;
    const timer = setTimeout(() => setOthersFollow(true), TAPPED_TAB_ALONE_MS);
    return () => clearTimeout(timer);
  }, [tappedEarly, othersFollow]);
  // A tap on the contacts tab before the other later tabs are on screen holds those back until the contacts'
  // first list has been drawn: their code, drawing and loads would compete with decoding, grouping and drawing
  // thousands. One that is already on screen stays.
  const [shown, setShown] = useState<ReadonlySet<number>>(() => new Set());
  const [holdOthers, setHoldOthers] = useState(false);
  const contactsFirstList = useRef<Promise<void>>(Promise.resolve());
  const contactsShown = shown.has(CONTACTS_TAB);
  useEffect(() => {
    // The list is drawn in the frame after both the page and its first list are there.
    if (!holdOthers || !contactsShown) return;
    let live = true;
    let cancelFrame = () => {};
    void contactsFirstList.current.then(() => {
      if (live) cancelFrame = afterFirstFrame(() => setHoldOthers(false));
    });
    return () => {
      live = false;
      cancelFrame();
    };
  }, [holdOthers, contactsShown]);
  useEffect(() => {
    if (!holdOthers) return;
    const timer = setTimeout(() => setHoldOthers(false), OTHERS_HELD_AT_MOST_MS);
    return () => clearTimeout(timer);
  }, [holdOthers]);
  // The first tab's own reading of the ledger waits too, but only while the contacts tab is the one shown: the
  // ledger opened from the first tab reads at full pace.
  const holdBackground = holdOthers && index === CONTACTS_TAB;
  useEffect(() => (holdBackground ? holdBackgroundWork() : undefined), [holdBackground]);
  const held = (i: number) => holdOthers && i !== CONTACTS_TAB && !shown.has(i) && !tappedEarly.has(i);
  const mounted = (i: number) => i === 0 || tappedEarly.has(i) || (laterStarted && (tappedEarly.size === 0 || othersFollow) && !held(i));
  // Read by the pages' subscriptions when a holder changes, so set once the tab shown has been committed.
  const shownIndex = useRef(index);
  useLayoutEffect(() => {
    shownIndex.current = index;
  }, [index]);
  const [paneHidden] = useState(() => TABS.map((_, i) => () => shownIndex.current !== i));
  const [pages] = useState<ReactNode[]>(() => {
    const onShown = (i: number) => () => setShown((tabs) => (tabs.has(i) ? tabs : new Set(tabs).add(i)));
    return [
      <GiftBookListPage key="0" />,
      <AiChatPage key="1" onShown={onShown(1)} />,
      <ContactsPage key="2" onShown={onShown(2)} />,
      <ProfilePage key="3" onShown={onShown(3)} />,
    ];
  });

  useEffect(() => {
    if (!afterLogin) return;
    // After the first frame, and only while the shell is still shown. Its code comes only then: a start-up without a
    // login never shows it, and it is not part of the first download.
    return afterFirstFrame(() => {
      if (!route.isShown()) return;
      import('../foundation/content_pages/announcement_dialog')
        .then(({ AnnouncementDialog }) => (route.isShown() ? AnnouncementDialog.show(route) : undefined))
        .catch(() => {});
    });
  }, [afterLogin, route]);

  // The first open of a book would otherwise wait for the records page's code: once every later tab's page is on
  // screen, it comes after their first loads.
  const laterTabsShown = shown.has(1) && shown.has(CONTACTS_TAB) && shown.has(3);
  useEffect(() => {
    if (laterTabsShown) return prefetchRecordsPage();
  }, [laterTabsShown]);

  const onTabTapped = (tab: number) => {
    // A tap on the contacts tab asks for the list at once: its code, first frame and the other later tabs'
    // start would otherwise stand before the request. Nothing new goes out once this session's list has come.
    if (tab === CONTACTS_TAB) {
      contactsFirstList.current = contacts.loadFirst();
      if (!shown.has(1) || !shown.has(3)) setHoldOthers(true);
    }
    setIndex(tab);
    if (tab !== 0 && !mounted(tab)) setTappedEarly((tabs) => new Set(tabs).add(tab));
    if (tab !== 0) startLater();
    if (tab === 1) ai.reload().catch((error: unknown) => log('AI 重新加载失败: ', textForm(error)));
  };

  return (
    <div className="main-tabs" data-page="MainTabsPage">
      <div className="main-tabs-body">
        {pages.map((page, i) => (
          <div
            key={i}
            className="main-tab-pane"
            data-tab-index={i}
            inert={i !== index}
            aria-hidden={i !== index || undefined}
            style={i === index ? undefined : { visibility: 'hidden', pointerEvents: 'none' }}
          >
            <KeptHiddenContext value={paneHidden[i]}>{mounted(i) ? page : null}</KeptHiddenContext>
          </div>
        ))}
      </div>
      <nav className="main-tab-bar" aria-label="主菜单">
        <div className="main-tab-list" role="tablist">
        {TABS.map((tab, i) => (
          <button
            key={tab.label}
            type="button"
            role="tab"
            aria-selected={i === index}
            className={`main-tab${i === index ? ' selected' : ''}`}
            onClick={() => onTabTapped(i)}
          >
            <span className="main-tab-icon">{i === index ? tab.activeIcon : tab.icon}</span>
            <span className="main-tab-label">{tab.label}</span>
          </button>
        ))}
        </div>
      </nav>
    </div>
  );
}
