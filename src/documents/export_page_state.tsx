/*
 * Holds the choices of the export screen and runs its list loads, date picking and export. Books
 * load when the page starts and years when the sent tab is chosen, and a load that brings entries
 * preselects the first one. An export first checks the active tab's choice, then reduces the state
 * to a request, and the service's path or error ends in a dialog or a toast. After each wait the
 * route is asked whether the page is still shown before React state or messages are touched. The
 * busy flags exist twice: as state for rendering and in a ref for guarding.
 */
import { useRef, useState } from 'react';
import { isPermissionError, withoutExceptions } from '../foundation/controls/errors';
import { showLunarDatePicker } from '../foundation/controls/lunar_date_picker';
import { Toast } from '../foundation/controls/toast';
import type { RouteHandle } from '../foundation/navigation/route_context';
import { PermissionDialog, SuccessDialog } from './export_dialogs';
import { ExportService, type ExportRequest } from './export_service';

type Json = Record<string, unknown>;
export type ExportType = 'received' | 'sent';
export type FilterMode = 'year' | 'dateRange';

/**
 * Applies to the two list loads only; the export itself runs without this limit.
 */
const LOAD_LIMIT_MS = 10_000;
const FIRST_DATE = new Date(2000, 0, 1);

/**
 * Settles with whichever comes first, the work or the timer. A promise settles once, so a reply
 * after ten seconds is ignored, but the work itself is not cancelled. Both handlers clear the
 * timer so that none stays pending.
 */
function withinLimit<T>(work: Promise<T>): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error('TimeoutException after 0:00:10.000000: Future not completed')), LOAD_LIMIT_MS);
    work.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      (error: unknown) => {
        clearTimeout(timer);
        reject(error);
      },
    );
  });
}

function today(): Date {
  const now = new Date();
  return new Date(now.getFullYear(), now.getMonth(), now.getDate());
}

/**
 * Local midnight in milliseconds, so two times on one day compare as equal: 5 March 09:00 and 5
 * March 18:00 give the same number.
 */
function dayOf(date: Date): number {
  return new Date(date.getFullYear(), date.getMonth(), date.getDate()).getTime();
}

/** What an export of the page's current choices sends: the active tab's filters only. */
export function exportRequestOf(state: {
  exportType: ExportType;
  filterMode: FilterMode;
  selectedBookId: number | null;
  selectedYear: number | null;
  startDate: Date | null;
  endDate: Date | null;
}): ExportRequest {
  // Choices of the other tab can still be held in the state. With book 12 and year 2024 both set,
  // the received tab yields book 12 without a year.
  if (state.exportType === 'received') return { bookId: state.selectedBookId, exportReceived: true, exportSent: false };
  if (state.filterMode === 'year') return { exportReceived: false, exportSent: true, year: state.selectedYear };
  return { exportReceived: false, exportSent: true, startDate: state.startDate, endDate: state.endDate };
}

/** The page's choices and operations; the lists and the service live as long as the page. */
export function useExportPageState(route: RouteHandle, makeService: () => ExportService = () => new ExportService()) {
  // The function itself is passed, not its result, so React calls it to initialise the state and
  // later renders keep the same service.
  const [exportService] = useState(makeService);
  const [exportType, setExportType] = useState<ExportType>('received');
  const [selectedBookId, setSelectedBookId] = useState<number | null>(null);
  const [books, setBooks] = useState<Json[]>([]);
  const [booksLoading, setBooksLoading] = useState(false);
  const [selectedYear, setSelectedYear] = useState<number | null>(null);
  const [years, setYears] = useState<number[] | null>(null);
  const [yearsLoading, setYearsLoading] = useState(false);
  const [startDate, setStartDate] = useState<Date | null>(null);
  const [endDate, setEndDate] = useState<Date | null>(null);
  const [filterMode, setFilterMode] = useState<FilterMode>('year');
  const [exporting, setExporting] = useState(false);

  // Guards read synchronously: a second tap in the same frame must see the first one's flag.
  const live = useRef({ booksLoading: false, yearsLoading: false, exporting: false });

  const loadBooks = async () => {
    if (live.current.booksLoading) return;
    live.current.booksLoading = true;
    setBooksLoading(true);
    try {
      const result = await withinLimit(exportService.getBooks());
      // Leaving from inside the try still runs the finally block, so the guard is lowered even
      // when the page has gone.
      if (!route.isShown()) return;
      setBooks(result);
      if (result.length > 0) {
        const id = result[0].id;
        // A first book without an integer id shows the list with nothing chosen, and counts as a failed load.
        if (typeof id !== 'number' || !Number.isInteger(id)) throw new Error(`type '${typeof id}' is not a subtype of type 'int?'`);
        setSelectedBookId(id);
      }
    } catch {
      if (route.isShown()) Toast.showFriendlyError('加载礼簿失败，请重试');
    } finally {
      // Lowered whether or not the page is shown, and after a timeout too; otherwise no later load
      // could start.
      live.current.booksLoading = false;
      if (route.isShown()) setBooksLoading(false);
    }
  };

  const loadYears = async () => {
    if (live.current.yearsLoading) return;
    live.current.yearsLoading = true;
    setYearsLoading(true);
    try {
      const result = await withinLimit(exportService.getAvailableYears());
      if (!route.isShown()) return;
      setYears(result);
      // An empty reply leaves the year null, and startExport then asks for one. A reply that
      // arrives after a switch to the date range still sets the year, which exportRequestOf
      // ignores in that mode.
      if (result.length > 0) setSelectedYear(result[0]);
    } catch {
      if (route.isShown()) Toast.showFriendlyError('加载年份失败，请重试');
    } finally {
      live.current.yearsLoading = false;
      if (route.isShown()) setYearsLoading(false);
    }
  };

  // A list with entries is kept as long as the page lives, while an empty or failed one is
  // requested again on the next tap of its tab. The type is an argument because exportType still
  // holds the old value in the call that just set the new one.
  const loadOptions = (type: ExportType) => {
    if (type === 'received') {
      if (books.length === 0) void loadBooks();
    } else if (!years || years.length === 0) {
      void loadYears();
    }
  };

  const selectReceived = () => {
    setExportType('received');
    loadOptions('received');
  };

  const selectSent = () => {
    setExportType('sent');
    loadOptions('sent');
  };

  const useYear = () => {
    setFilterMode('year');
    setStartDate(null);
    setEndDate(null);
  };

  const useDateRange = () => {
    setFilterMode('dateRange');
    setSelectedYear(null);
  };

  const selectYear = (year: number) => setSelectedYear(year);

  const selectBook = (book: Json) => {
    // An id that is not an integer is ignored and the earlier choice stays.
    if (typeof book.id === 'number' && Number.isInteger(book.id)) setSelectedBookId(book.id);
  };

  const pickStartDate = async () => {
    const picked = await showLunarDatePicker({ firstDate: FIRST_DATE, initialDate: startDate ?? new Date(), lastDate: today() });
    if (!picked || !route.isShown()) return;
    setStartDate(picked);
    // A range must not end before it starts: with an end of 5 March, a new start of 10 March
    // clears the end, while a start of 5 March keeps it.
    if (endDate && dayOf(endDate) < dayOf(picked)) setEndDate(null);
  };

  const pickEndDate = async () => {
    // The chosen start is the earliest date requested from the picker, so this side does not
    // compare the two dates again.
    const picked = await showLunarDatePicker({ firstDate: startDate ?? FIRST_DATE, initialDate: endDate ?? startDate ?? new Date(), lastDate: today() });
    if (picked && route.isShown()) setEndDate(picked);
  };

  const showPermissionDialog = (text: string) => {
    void route.navigator.showDialog(<PermissionDialog text={text} />);
  };

  const showSuccessDialog = (path: string) => {
    void route.navigator.showDialog(<SuccessDialog path={path} />);
  };

  const startExport = async () => {
    if (live.current.exporting) return;
    // The checks come before the busy flag is raised, so these early returns leave nothing to
    // reset. Only the active tab and mode are checked.
    if (exportType === 'received' && selectedBookId === null) return Toast.showFriendlyError('请选择要导出的礼簿');
    if (exportType === 'sent' && filterMode === 'year' && selectedYear === null) return Toast.showFriendlyError('请选择要导出的年份');
    if (exportType === 'sent' && filterMode === 'dateRange' && (!startDate || !endDate)) return Toast.showFriendlyError('请选择开始和结束日期');
    live.current.exporting = true;
    setExporting(true);
    Toast.showInfo('正在准备导出...');
    try {
      const path = await exportService.exportData(exportRequestOf({ exportType, filterMode, selectedBookId, selectedYear, startDate, endDate }));
      if (route.isShown()) showSuccessDialog(path);
    } catch (error) {
      if (!route.isShown()) return;
      const text = withoutExceptions(error);
      // The text from withoutExceptions both decides the kind of message and is what the user
      // sees.
      if (isPermissionError(text)) showPermissionDialog(text);
      else Toast.showFriendlyError(text);
    } finally {
      live.current.exporting = false;
      if (route.isShown()) setExporting(false);
    }
  };

  const started = useRef(false);
  const initState = () => {
    // Set before the load and not reset, so the initial load starts once per mounted page; later
    // loads come from the tabs.
    if (started.current) return;
    started.current = true;
    loadOptions('received');
  };

  return {
    exportType,
    selectedBookId,
    books,
    booksLoading,
    selectedYear,
    years,
    yearsLoading,
    startDate,
    endDate,
    filterMode,
    exporting,
    initState,
    loadOptions,
    loadBooks,
    loadYears,
    selectReceived,
    selectSent,
    useYear,
    useDateRange,
    selectYear,
    selectBook,
    pickStartDate,
    pickEndDate,
    startExport,
    showPermissionDialog,
    showSuccessDialog,
  };
}

/**
 * Derived from the hook's return value, so a member added there reaches the components without a
 * second declaration.
 */
export type ExportPageStateHandle = ReturnType<typeof useExportPageState>;
