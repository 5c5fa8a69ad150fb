import { friendlyErrorMessage } from '../foundation/controls/errors';
import { log } from '../foundation/logger';
import type { ContactModel } from '../foundation/models/contact_model';
import type { GiftRecordModel } from '../foundation/models/gift_record_model';
import { ChangeNotifier } from '../foundation/state/change_notifier';
import { NewestLoad, SessionScope } from '../foundation/state/newest_load';
import { StorageService } from '../foundation/storage/storage_service';
import { textForm } from '../foundation/text_form';
import { groupContactsByInitial, indexLetterOf, type ContactSection } from './contact_sections';
import { ContactService } from './contact_service';
import { filteredContactsOf } from './contact_search';
import { isPinyinReady, loadPinyin } from '../foundation/pinyin';

/** Empty, or exactly "received" and "sent" of the contact opened last. */
export type ContactRecordMap = Readonly<Partial<Record<'received' | 'sent', GiftRecordModel[]>>>;

/** Where the records of the contact opened last stand, so that a failure is never shown as "no records". */
export type RecordsStatus = 'idle' | 'loading' | 'loaded' | 'failed';

const SHOWN_FIELDS = ['id', 'name', 'address', 'remark', 'relations', 'giftItems', 'phone', 'pinyin', 'receivedAmount', 'sentAmount'] as const;

function sameContacts(held: readonly ContactModel[], came: readonly ContactModel[]): boolean {
  if (held.length !== came.length) return false;
  for (let i = 0; i < held.length; i++) {
    for (const field of SHOWN_FIELDS) if (!Object.is(held[i][field], came[i][field])) return false;
  }
  return true;
}

// How long a list that has come counts as new for a page that shows it for the first time.
const FRESH_LIST_MS = 3000;

/** The contact list, its letter sections, the search text and the records of the contact opened last. */
export class ContactProvider extends ChangeNotifier {
  readonly service: ContactService;
  contacts: ContactModel[] = [];
  sections: ContactSection[] = [];
  records: ContactRecordMap = {};
  recordsStatus: RecordsStatus = 'idle';
  isLoading = false;
  error: string | null = null;
  /** Counts failed contact loads: a page that reacts to a failure does so once per failed load, not per redraw. */
  failedLoads = 0;
  query = '';
  /**
   * While a long first list is read: its first contacts, for the first screen of a tab that holds no list yet;
   * else null. The search, the letter index and the count wait for the whole list.
   */
  firstContacts: ContactModel[] | null = null;

  private readonly session = new SessionScope();
  // A reply is stored unless a later load's reply already was (the ledger's early load must not wait for the
  // form's own); only the newest load may store its error; the flag stays while any load runs.
  private readonly contactsLoad = new NewestLoad(this.session);
  private loadsBegun = 0;
  private storedLoad = 0;
  private loadsInFlight = 0;
  // What `loadFirst` shares: the session whose list has come, and the newest load still running.
  private listCameIn: number | null = null;
  private listCameAt = 0;
  private groupedWithPinyin = false;
  private newestRunning: { session: number; done: Promise<void> } | null = null;
  // A records reply for a contact that is no longer the one opened last is dropped.
  private readonly recordsLoad = new NewestLoad(this.session);

  constructor(service: ContactService = new ContactService(), storage: StorageService = StorageService.instance) {
    super();
    this.service = service;
    storage.onCleared(() => this.reset());
  }

  /** Back to the values at creation, so that the next account never sees this one's contacts. */
  reset(): void {
    this.session.end();
    this.loadsInFlight = 0;
    this.newestRunning = null;
    this.contacts = [];
    this.sections = [];
    this.firstContacts = null;
    this.records = {};
    this.recordsStatus = 'idle';
    this.isLoading = false;
    this.error = null;
    this.query = '';
    this.notifyListeners();
  }

  /**
   * For a page that needs the list before the contacts tab may have started: nothing new once this session's
   * list has come, the running load while one runs, else a load. Never fails; after a failure the next call
   * tries again.
   */
  loadFirst(): Promise<void> {
    if (this.listCameIn === this.session.stamp()) return Promise.resolve();
    return this.loadOrJoin();
  }

  /**
   * The load still running when there is one, else a new one: a list asked for moments ago (a tap on the tab at
   * start-up, the ledger) is not asked for and decoded a second time on top of it. Never fails.
   */
  loadOrJoin(): Promise<void> {
    const running = this.newestRunning;
    if (running && running.session === this.session.stamp()) return running.done;
    return this.loadContacts();
  }

  /**
   * For the contacts page when it first shows: as `loadOrJoin`, but nothing new when this session's list came
   * moments ago. A tap on the tab at start-up asks for the list before the page's code is there, and its reply
   * often comes before the page's first frame; asking again then downloaded, decoded and compared the whole
   * list a second time, right after the first one was drawn.
   */
  loadUnlessFresh(): Promise<void> {
    if (this.listCameIn === this.session.stamp() && Date.now() - this.listCameAt < FRESH_LIST_MS) return Promise.resolve();
    return this.loadOrJoin();
  }

  /** Never fails: a failure keeps the previous list and becomes `error`. */
  loadContacts(): Promise<void> {
    const done = this.fetchContacts();
    const running = { session: this.session.stamp(), done };
    this.newestRunning = running;
    void done.then(() => {
      if (this.newestRunning === running) this.newestRunning = null;
    });
    return done;
  }

  private async fetchContacts(): Promise<void> {
    const load = this.contactsLoad.begin();
    const order = ++this.loadsBegun;
    this.loadsInFlight += 1;
    this.isLoading = true;
    this.error = null;
    this.notifyListeners();
    const showFirst = async (first: ContactModel[]) => {
      // Their letters need the dictionary, which the whole list waits for too; a list held already is shown
      // until the new one is in.
      await loadPinyin();
      if (!load.isNewest || this.contacts.length > 0 || !isPinyinReady()) return;
      // "#" names come after every letter, wherever the reply has them.
      this.firstContacts = first.filter((contact) => indexLetterOf(contact) !== '#');
      this.notifyListeners();
    };
    try {
      // With a list held, nothing is shown early, so the reply is read with no wait for a frame.
      const [contacts] = await Promise.all([this.service.getContacts(this.contacts.length === 0 ? showFirst : undefined), loadPinyin()]);
      if (load.inSession && order > this.storedLoad) {
        this.storedLoad = order;
        // A reply equal to the list held (the tab's own first load right after a start-up tap, a resume, a pull)
        // keeps it, with its sections, search and drawn rows: thousands are not grouped and laid out again.
        // Sections made before the dictionary came (its load failed) are made again once it is there.
        if (!sameContacts(this.contacts, contacts) || this.groupedWithPinyin !== isPinyinReady()) {
          this.contacts = contacts;
          this.sections = groupContactsByInitial(contacts);
          this.groupedWithPinyin = isPinyinReady();
        }
        this.listCameIn = this.session.stamp();
        this.listCameAt = Date.now();
      }
    } catch (error) {
      if (load.isNewest) {
        this.error = friendlyErrorMessage(error);
        this.failedLoads += 1;
      }
    }
    // A reset meanwhile has already cleared the count, the flag and the lists.
    if (!load.inSession) return;
    this.firstContacts = null;
    this.loadsInFlight -= 1;
    this.isLoading = this.loadsInFlight > 0;
    this.notifyListeners();
  }

  setQuery(query: string): void {
    this.query = query;
    this.notifyListeners();
  }

  /** The contacts whose name, address, relations or gift items contain the query, case ignored; not trimmed. */
  get filteredContacts(): ContactModel[] {
    return filteredContactsOf(this.contacts, this.query);
  }

  get sectionLetters(): string[] {
    return this.sections.map((s) => s.letter);
  }

  indexLetterOf(contact: ContactModel): string {
    return indexLetterOf(contact);
  }

  /** Never fails: a failure is logged, leaves the map empty and sets `recordsStatus` to failed. */
  async loadContactRecords(contact: ContactModel): Promise<void> {
    const load = this.recordsLoad.begin();
    this.records = {};
    this.recordsStatus = 'loading';
    this.notifyListeners();
    try {
      const result = await this.service.getContactRecords(contact.name, contact.address);
      if (!load.isNewest) return;
      this.records = { received: result.received, sent: result.sent };
      this.recordsStatus = 'loaded';
      this.notifyListeners();
    } catch (error) {
      log('加载来往记录失败: ', textForm(error));
      if (!load.isNewest) return;
      this.recordsStatus = 'failed';
      this.notifyListeners();
    }
  }

  clearError(): void {
    this.error = null;
    this.notifyListeners();
  }
}
