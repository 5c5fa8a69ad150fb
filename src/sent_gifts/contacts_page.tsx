import { ExclamationCircleFill, ExclamationTriangleOutline, SearchOutline, TeamOutline } from 'antd-mobile-icons';
import { FIELD_LIMITS } from '../foundation/controls/field_limits';
import { memo, useCallback, useEffect, useMemo, useRef, type CSSProperties } from 'react';
import { handleApiError } from '../foundation/controls/api_errors';
import { IndexBar } from '../foundation/controls/index_bar';
import { Spinner } from '../foundation/controls/spinner';
import { log } from '../foundation/logger';
import type { ContactModel } from '../foundation/models/contact_model';
import { useRoute } from '../foundation/navigation/route_context';
import { onAppResume } from '../foundation/platform/app_lifecycle';
import { useHolder, useHolderInstance } from '../foundation/state/holder_context';
import { PullIndicator, pullShift, usePullToRefresh } from '../foundation/controls/pull_to_refresh';
import { VirtualList, type EvenEstimates, type VirtualListHandle } from '../foundation/controls/virtual_list';
import '../foundation/pages/page_scaffold.css';
import { ContactDetailPage } from './contact_detail_page';
import { avatarColorOf, contactInitial, contactsSummary, wholeYuan } from './contact_display';
import { ContactProvider } from './contact_provider';
import { prepareContactSearch } from './contact_search';
import { groupContactsByInitial, type ContactSection } from './contact_sections';
import { afterFirstFrame, startAfterFirstFrame } from '../foundation/navigation/after_first_frame';
import './contacts_page.css';

/** Every header and every row is this tall, so that a letter's offset is exactly 60 × the items before it. */
export const ITEM_HEIGHT = 60;
const TAIL = 10;
// Every header and row alike, then the tail: the list places thousands of them by their index.
const ROW_ESTIMATES: EvenEstimates = { each: ITEM_HEIGHT, last: TAIL };
const JUMP_MS = 300;

const LOGIN_MARKERS = ['LOGIN_REQUIRED', '未登录', '请先登录'];
const isLoginText = (text: string) => LOGIN_MARKERS.some((m) => text.includes(m));

/** At each index of the list: a section header's letter, a contact, or null for the space under the last row. */
type Row = string | ContactModel | null;

interface Layout {
  rows: Row[];
  keys: string[];
  headerAt: Map<string, number>;
  /** The index after the last header and row: where a letter with no shown section scrolls to. */
  end: number;
}

const contactKeys = new WeakMap<ContactModel, string>();
let anonymous = 0;
function keyOf(contact: ContactModel): string {
  let key = contactKeys.get(contact);
  if (key === undefined) {
    key = contact.id !== null ? `c${contact.id}` : `n${++anonymous}`;
    contactKeys.set(contact, key);
  }
  return key;
}

// The layout of a grouping is made once: clearing the search goes back to the provider's own sections.
const layouts = new WeakMap<readonly ContactSection[], Layout>();

export function layoutOf(sections: readonly ContactSection[]): Layout {
  const known = layouts.get(sections);
  if (known) return known;
  let count = 1;
  for (const section of sections) count += section.contacts.length + 1;
  // Sized once and filled by index, with no object per row: the first list lays out thousands while the user
  // waits, and each search lays out its matches.
  const rows = new Array<Row>(count);
  const keys = new Array<string>(count);
  const headerAt = new Map<string, number>();
  let i = 0;
  for (const section of sections) {
    headerAt.set(section.letter, i);
    rows[i] = section.letter;
    keys[i] = `h-${section.letter}`;
    i++;
    const contacts = section.contacts;
    for (let k = 0; k < contacts.length; k++, i++) {
      rows[i] = contacts[k];
      keys[i] = keyOf(contacts[k]);
    }
  }
  rows[i] = null;
  keys[i] = 'tail';
  const layout: Layout = { rows, keys, headerAt, end: i };
  layouts.set(sections, layout);
  return layout;
}

/**
 * The offset a tapped letter scrolls to: 60 px for every header and row of the shown sections before it; a
 * letter that is not shown adds up all of them.
 */
export function letterOffset(sections: readonly ContactSection[], letter: string): number {
  let items = 0;
  for (const section of sections) {
    if (section.letter === letter) break;
    items += section.contacts.length + 1;
  }
  return items * ITEM_HEIGHT;
}

/** The third tab: relatives and friends with what was received from and sent to each, by initial letter. */
export function ContactsPage() {
  const route = useRoute();
  const holder = useHolderInstance(ContactProvider);
  const provider = useHolder(ContactProvider);

  // A start-up tap on the tab, or the ledger, may have asked for the list a moment before this first frame, or
  // brought it just now.
  useEffect(() => afterFirstFrame(() => void holder.loadUnlessFresh()), [holder]);
  // Every return to the foreground reloads, whichever tab is shown, for as long as the main page lives.
  useEffect(() => onAppResume(() => void holder.loadContacts()), [holder]);

  const openContactDetail = useCallback(
    (contact: ContactModel) => {
      void holder.loadContactRecords(contact);
      void route.navigator.push(<ContactDetailPage contact={contact} />);
    },
    [holder, route],
  );

  return (
    <main className="page-scaffold contacts-page" data-page="ContactsPage">
      <header className="app-bar contacts-title-bar">
        <h1 className="app-bar-title">来往亲朋</h1>
      </header>
      <label className="contacts-search">
        <SearchOutline className="contacts-search-icon" />
        <input
          type="search"
          aria-label="搜索来往亲朋"
          maxLength={FIELD_LIMITS.keyword}
          placeholder="搜索姓名、地址、关系、礼品"
          value={provider.query}
          onChange={(e) => holder.setQuery(e.target.value)}
        />
      </label>
      <ContactsBody provider={provider} onOpen={openContactDetail} />
    </main>
  );
}

const NO_LETTERS: readonly string[] = [];

function ContactsBody({ provider, onOpen }: { provider: ContactProvider; onOpen: (contact: ContactModel) => void }) {
  const filtered = provider.filteredContacts;
  // Without a search the shown sections are those the provider grouped at its load: the same list, grouped once.
  const all = provider.sections;
  const sections = useMemo(() => (filtered === provider.contacts ? all : groupContactsByInitial(filtered)), [filtered, provider.contacts, all]);
  // The first rows of a long list still being read; a search waits for the whole list.
  const first = provider.contacts.length === 0 && provider.query === '' ? provider.firstContacts : null;
  const firstSections = useMemo(() => (first ? groupContactsByInitial(first) : null), [first]);
  const partial = firstSections !== null && firstSections.length > 0;
  if (!partial && provider.isLoading && provider.contacts.length === 0) {
    return (
      <div className="contacts-center">
        <Spinner />
      </div>
    );
  }
  if (!partial && provider.error !== null && provider.contacts.length === 0) return <ErrorState provider={provider} />;
  if (!partial && sections.length === 0) {
    return (
      <div className="contacts-center" data-testid="contacts-empty">
        <TeamOutline className="contacts-empty-icon" />
        <span className="contacts-empty-title">暂无来往亲朋</span>
        <span className="contacts-empty-hint">添加礼金记录后自动生成</span>
      </div>
    );
  }
  // The same elements whether the list is whole or not, so that its drawn rows stay when the rest comes.
  return (
    <>
      <ContactList
        provider={provider}
        sections={partial ? firstSections : sections}
        letters={partial ? NO_LETTERS : provider.sectionLetters}
        onOpen={onOpen}
      />
      {!partial && (
        <div className="contacts-summary" data-testid="contacts-summary">
          {contactsSummary(provider.contacts.length)}
        </div>
      )}
    </>
  );
}

function ErrorState({ provider }: { provider: ContactProvider }) {
  const route = useRoute();
  const error = provider.error ?? '';
  const login = isLoginText(error);
  const failure = provider.failedLoads;
  // Once per failed load: redraws (a keystroke, a resume that fails the same way later is a new load) add none.
  const shownFor = useRef<number | null>(null);
  useEffect(() => {
    if (!login || shownFor.current === failure) return;
    const frame = requestAnimationFrame(() => {
      shownFor.current = failure;
      if (route.isShown()) handleApiError(error, false);
    });
    return () => cancelAnimationFrame(frame);
  }, [login, failure, error, route]);

  if (login) {
    return (
      <div className="contacts-center" data-testid="contacts-login">
        <ExclamationCircleFill className="contacts-login-icon" />
        <span className="contacts-error-title">需要登录</span>
        <span className="contacts-empty-hint">请先登录以查看来往亲朋</span>
      </div>
    );
  }
  return (
    <div className="contacts-center" data-testid="contacts-failed">
      <ExclamationTriangleOutline className="contacts-empty-icon" />
      <span className="contacts-error-title">加载失败</span>
      <button
        type="button"
        className="contacts-retry"
        onClick={() => {
          provider.clearError();
          void provider.loadContacts();
        }}
      >
        重试
      </button>
    </div>
  );
}

function ContactList({ provider, sections, letters, onOpen }: {
  provider: ContactProvider;
  sections: ContactSection[];
  letters: readonly string[];
  onOpen: (contact: ContactModel) => void;
}) {
  const listRef = useRef<VirtualListHandle | null>(null);
  const scroller = useRef<HTMLDivElement | null>(null);
  const onRefresh = useCallback(async () => {
    log('🔄 来往亲朋：下拉刷新触发');
    await provider.loadContacts();
    log('✅ 来往亲朋：刷新完成');
  }, [provider]);
  const { gap, status } = usePullToRefresh(scroller, onRefresh);
  const layout = useMemo(() => layoutOf(sections), [sections]);
  // The first search of a list would otherwise make the search texts of thousands while the user types.
  const contacts = provider.contacts;
  useEffect(() => startAfterFirstFrame(() => prepareContactSearch(contacts).cancel), [contacts]);
  const renderRow = useCallback(
    (i: number) => {
      const row = layout.rows[i];
      if (row === null) return null;
      if (typeof row === 'string') return <div className="contacts-section-header">{row}</div>;
      return <ContactRow contact={row} onOpen={onOpen} />;
    },
    [layout, onOpen],
  );
  const scrollToLetter = (letter: string) => {
    // Heights are fixed, so the header's index is the same place as the sum of 60 px per item before it.
    const index = layout.headerAt.get(letter) ?? layout.end;
    log('滚动到字母 ', letter, '，位置: ', letterOffset(sections, letter));
    void listRef.current?.scrollToIndex(index, JUMP_MS);
  };
  return (
    <div className="contacts-list-area">
      <PullIndicator gap={gap} status={status} />
      <VirtualList
        ref={listRef}
        scrollerRef={(el) => {
          scroller.current = el;
        }}
        keys={layout.keys}
        estimates={ROW_ESTIMATES}
        renderRow={renderRow}
        style={pullShift(gap)}
        className="contacts-list"
      />
      <IndexBar letters={letters} onTap={scrollToLetter} className="contacts-index" testId="letter-index" />
    </div>
  );
}

const ContactRow = memo(function ContactRow({ contact, onOpen }: { contact: ContactModel; onOpen: (contact: ContactModel) => void }) {
  const address = contact.address ?? '';
  const relations = contact.relations?.trim() ?? '';
  const avatar: CSSProperties = { background: avatarColorOf(contact) };
  return (
    <button type="button" className="contact-row" onClick={() => onOpen(contact)} data-testid="contact-row">
      <span className="contact-avatar" style={avatar}>
        {contactInitial(contact)}
      </span>
      <span className="contact-middle">
        <span className="contact-name">{contact.name}</span>
        <span className="contact-sub">
          {address !== '' && <span className="contact-address">{address}</span>}
          {address !== '' && relations !== '' && ' · '}
          {relations !== '' && <span className="contact-relations">{relations}</span>}
        </span>
      </span>
      {/* The dot and the labels are text of their lines, not elements of their own: a screen of new rows (the
          first list, each search) is styled and laid out while the user waits, element by element. */}
      <span className="contact-amounts">
        <span className="contact-amount-line">
          {'收 '}
          <span className="contact-received">+{wholeYuan(contact.receivedAmount)}</span>
        </span>
        <span className="contact-amount-line">
          {'送 '}
          <span className="contact-sent">-{wholeYuan(contact.sentAmount)}</span>
        </span>
      </span>
      <span className="contact-chevron" aria-hidden="true" />
    </button>
  );
});
