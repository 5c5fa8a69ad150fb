/*
 * Renders the app, or one start page of it, through the test harness and checks what appears when:
 * the login page, the main tabs, the update check and the announcement. Holders and services are
 * spied on, often with promises the test settles itself, so that a moment such as "the list has
 * not come yet" can be held open. The start-up tests move a fake clock to exact limits, while most
 * tab tests wait in real time. The order matters in both: each first asserts that something has
 * not happened yet, then releases it and asserts that it has.
 */
import { act, fireEvent, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { flush, freshServices, renderApp } from '../test/harness';
import { AnnouncementDialog } from '../foundation/content_pages/announcement_dialog';
import { UpdatePrompt } from '../foundation/content_pages/update_prompt';
import { UpdateService, type UpdateCheckResult } from '../foundation/content_pages/update_service';
import { AppNavigator } from '../foundation/navigation/app_navigator';
import { createHolders } from './holders';
import { loadLoginPage, LoginEntry } from './login_entry';
import { MainTabsPage } from './main_tabs_page';
import { backgroundTurn } from '../foundation/state/background_work';
import { GiftBookModel, GiftBookType } from '../foundation/models/gift_book_model';

// Some tests here wait in real time, and some spy on shared objects such as
// UpdateService.instance, so neither a fake clock nor a spy may carry over into the next test.
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('login entry', () => {
  it('draws the login page in the render that shows it when its code has already come', async () => {
    freshServices();
    await loadLoginPage();
    // No await between: a page that suspended first would still show the waiting page here.
    renderApp({ start: <LoginEntry /> });
    expect(document.querySelector('[data-page="LoginPage"]')).not.toBeNull();
    expect(document.querySelector('[data-page="WaitingPage"]')).toBeNull();
  });
});

describe('later tabs', () => {
  it('draws a later tab\'s page in the update its code comes in, not 300 ms later as a suspended page was', async () => {
    vi.useFakeTimers();
    freshServices();
    const holders = createHolders();
    // This promise never settles, so the page has to appear while its first list is still
    // outstanding.
    vi.spyOn(holders.contacts, 'loadFirst').mockReturnValue(new Promise<void>(() => {}));
    vi.spyOn(holders.contacts, 'loadContacts').mockResolvedValue();
    // The module itself is there; what is left is the load's own turns. First in this file: no test before it
    // has mounted that tab, so its code is still to be taken.
    await import('../sent_gifts/contacts_page');
    const { container } = renderApp({ holders, start: <MainTabsPage afterLogin={false} /> });
    fireEvent.click(screen.getByRole('tab', { name: '来往亲朋' }));
    const pane = container.querySelector('[data-tab-index="2"]')!;
    // The placeholder is asserted first, so the check after the 20 ms proves a change from loading
    // page to real page.
    expect(pane.querySelector('[data-page="ContactsPageLoading"]')).not.toBeNull();
    // Outside act on purpose: inside it React reveals suspended content at once, as no phone does.
    await vi.advanceTimersByTimeAsync(20);
    expect(pane.querySelector('[data-page="ContactsPage"]')).not.toBeNull();
    expect(pane.querySelector('[data-page="ContactsPageLoading"]')).toBeNull();
  });
});

describe('start-up page', () => {
  it('checks for updates once, 2 s after a new start-up page, and again only after the waiting page', async () => {
    vi.useFakeTimers();
    // With a stored login flag and token the start-up page leads to the main tabs, not to the
    // login page.
    freshServices({ is_logged_in: 'true', user_token: 't' });
    const check = vi.spyOn(UpdatePrompt, 'check').mockResolvedValue();
    const holders = createHolders();
    renderApp({ holders });
    // Advancing by 0 ms lets the start-up work finish and the page mount without using up any of
    // the 2 s measured next.
    await act(() => vi.advanceTimersByTimeAsync(0));
    expect(document.querySelector('[data-page="MainTabsPage"]')).not.toBeNull();
    // 1999 ms and then 1 ms more pin the limit: a check that came early would fail the first
    // assertion, a late one the second.
    await act(() => vi.advanceTimersByTimeAsync(1999));
    expect(check).not.toHaveBeenCalled();
    await act(() => vi.advanceTimersByTimeAsync(1));
    expect(check).toHaveBeenCalledTimes(1);
    expect(check).toHaveBeenCalledWith(expect.objectContaining({ showResult: false, route: expect.objectContaining({ isShown: expect.any(Function) }) }));

    // A rebuild with another login flag keeps the same start-up page: no second check.
    act(() => {
      holders.user.isLoggedIn = false;
      (holders.user as unknown as { notifyListeners(): void }).notifyListeners();
    });
    // The login page's code loads when it is first shown.
    await act(async () => {
      // Awaiting the same module here makes sure that its code has arrived before the clock moves
      // and the page is looked for.
      await import('../accounts/login_page');
      await vi.advanceTimersByTimeAsync(0);
    });
    expect(document.querySelector('[data-page="LoginPage"]')).not.toBeNull();
    // 5 s is well past the 2 s delay, so a timer started again by the rebuild would have shown up
    // as a second call.
    await act(() => vi.advanceTimersByTimeAsync(5000));
    expect(check).toHaveBeenCalledTimes(1);

    // The waiting page, then a new start-up page: a new check.
    await act(async () => {
      // The promise is kept and awaited only after the clock has been advanced, since anything in
      // it that waits on a timer could not finish under a fake clock that stands still.
      const restore = holders.user.init();
      await vi.advanceTimersByTimeAsync(0);
      await restore;
    });
    await act(() => vi.advanceTimersByTimeAsync(2000));
    expect(check).toHaveBeenCalledTimes(2);
  });

  it('does not check when the start-up page is gone before 2 s', async () => {
    vi.useFakeTimers();
    freshServices();
    const check = vi.spyOn(UpdatePrompt, 'check').mockResolvedValue();
    renderApp();
    await act(() => vi.advanceTimersByTimeAsync(500));
    act(() => {
      void AppNavigator.instance.currentContext!.pushAndRemoveAll(<div>other</div>);
    });
    // 500 ms and 3000 ms make 3500 ms in all, so the moment at which the check was due has clearly
    // passed.
    await act(() => vi.advanceTimersByTimeAsync(3000));
    expect(check).not.toHaveBeenCalled();
  });

  it('opens no update dialog when the start-up page is gone before the check answers', async () => {
    vi.useFakeTimers();
    freshServices();
    let answer: (result: UpdateCheckResult) => void = () => {};
    // Only the service is replaced here, so the real UpdatePrompt runs. Its request stays open
    // until the test calls `answer`, which lets the page be replaced in between.
    vi.spyOn(UpdateService.instance, 'checkForUpdate').mockImplementation(() => new Promise((r) => (answer = r)));
    renderApp();
    await act(() => vi.advanceTimersByTimeAsync(2000));
    expect(UpdateService.instance.checkForUpdate).toHaveBeenCalledTimes(1);
    act(() => {
      void AppNavigator.instance.currentContext!.pushAndRemoveAll(<div>other</div>);
    });
    await act(async () => {
      answer({ kind: 'update', update: { downloadUrl: 'https://x/app.apk', isForce: false, updateContent: '新', versionName: '9.9' } });
      await vi.advanceTimersByTimeAsync(0);
    });
    // The one entry is the page pushed above; a dialog opened by the late answer would add
    // another.
    expect(AppNavigator.instance.currentContext!.entries).toHaveLength(1);
  });
});

describe('main tabs', () => {
  it('reloads the assistant on every tap of its tab, and only then', async () => {
    freshServices();
    const holders = createHolders();
    const reload = vi.spyOn(holders.ai, 'reload');
    renderApp({ holders, start: <MainTabsPage afterLogin={false} /> });
    // The second and third taps hit a tab that is already selected and must still reload. The
    // three taps on other tabs that follow must leave the count at 3.
    for (let i = 0; i < 3; i++) fireEvent.click(screen.getByRole('tab', { name: 'Quillo' }));
    for (const name of ['礼簿', '来往亲朋', '我的']) fireEvent.click(screen.getByRole('tab', { name }));
    expect(reload).toHaveBeenCalledTimes(3);
    expect(screen.getByRole('tab', { name: '我的' })).toHaveAttribute('aria-selected', 'true');
  });

  it('a tap on the contacts tab at start-up asks for the list at once and mounts that tab before the other later tabs', async () => {
    freshServices();
    const holders = createHolders();
    const loadFirst = vi.spyOn(holders.contacts, 'loadFirst').mockResolvedValue();
    vi.spyOn(holders.contacts, 'loadContacts').mockResolvedValue();
    const { container } = renderApp({ holders, start: <MainTabsPage afterLogin={false} /> });
    const pane = (i: number) => container.querySelector(`[data-tab-index="${i}"]`)!;
    // The panes of the later tabs exist from the start but stay empty until their tab is mounted,
    // so an empty pane means "not mounted yet".
    expect(pane(2)).toBeEmptyDOMElement();
    fireEvent.click(screen.getByRole('tab', { name: '来往亲朋' }));
    // Nothing is awaited after the tap, so the request has to go out with the tap itself and not
    // wait for the page's code.
    expect(loadFirst).toHaveBeenCalledTimes(1);
    await vi.waitFor(() => expect(pane(2)).not.toBeEmptyDOMElement());
    // Read as soon as pane 2 has content: panes 1 and 3 must still be empty at that moment, which
    // proves the order.
    expect([pane(1), pane(3)].map((p) => p.childElementCount)).toEqual([0, 0]);
    // The other tabs follow only after about a second, so waitFor's default limit of 1000 ms would
    // be too tight.
    await vi.waitFor(() => expect([pane(1), pane(3)].every((p) => p.childElementCount > 0)).toBe(true), { timeout: 3000 });
  });

  // The app just started, the contacts tab is tapped, and its first list has not come yet: `listCame` brings it.
  async function tapContactsWhileItsListIsOnItsWay() {
    freshServices();
    const holders = createHolders();
    let listCame = () => {};
    vi.spyOn(holders.contacts, 'loadFirst').mockReturnValue(new Promise<void>((r) => (listCame = r)));
    vi.spyOn(holders.contacts, 'loadContacts').mockResolvedValue();
    const { container } = renderApp({ holders, start: <MainTabsPage afterLogin={false} /> });
    fireEvent.click(screen.getByRole('tab', { name: '来往亲朋' }));
    // Waits for the real contacts page, not its loading page, so that callers start with the tab
    // mounted and only the list missing.
    await vi.waitFor(() => expect(container.querySelector('[data-tab-index="2"] [data-page="ContactsPage"]')).not.toBeNull());
    // The returned function reads the variable when it is called, and so reaches the resolver
    // stored by the loadFirst call.
    return { holders, pane: (i: number) => container.querySelector(`[data-tab-index="${i}"]`)!, listCame: () => listCame() };
  }

  it('holds the other later tabs back while a tapped contacts tab waits for its first list', async () => {
    const { pane, listCame } = await tapContactsWhileItsListIsOnItsWay();
    // Past the second the tapped tab has to itself: the others still wait for the list.
    await act(() => new Promise((r) => setTimeout(r, 1300)));
    expect([pane(1), pane(3)].map((p) => p.childElementCount)).toEqual([0, 0]);
    // A tap on a held tab mounts it at once.
    fireEvent.click(screen.getByRole('tab', { name: '我的' }));
    await vi.waitFor(() => expect(pane(3).childElementCount).toBeGreaterThan(0));
    // The tap frees only the tab that was tapped; pane 1 stays held until the list comes.
    expect(pane(1).childElementCount).toBe(0);
    await act(async () => listCame());
    await vi.waitFor(() => expect(pane(1).childElementCount).toBeGreaterThan(0));
  });

  // Two separate events must each end the hold: the list arriving, or the user going back to the
  // first tab, in which case the list never comes.
  it.each<[string, (listCame: () => void) => void]>([
    ['its first list is drawn', (listCame) => listCame()],
    ['the first tab is shown again', () => fireEvent.click(screen.getByRole('tab', { name: '礼簿' }))],
  ])('holds background work back while a contacts tab tapped at start-up waits, until %s', async (_label, end) => {
    const { listCame } = await tapContactsWhileItsListIsOnItsWay();
    let turned = false;
    // The turn is only noted in a flag, because awaiting it here would block the test before it
    // could end the hold.
    void backgroundTurn().then(() => (turned = true));
    await act(() => new Promise((r) => setTimeout(r, 100)));
    expect(turned).toBe(false);
    await act(async () => end(listCame));
    await vi.waitFor(() => expect(turned).toBe(true));
  });

  it('leaves the hidden first tab\'s drawing of books that came meanwhile until the tapped contacts tab has its list', async () => {
    const { holders, pane, listCame } = await tapContactsWhileItsListIsOnItsWay();
    act(() => {
      // One book is put straight into the holder, so the count in the tab's text has to go from 0
      // to 1 once the tab is drawn again.
      holders.giftBooks.books = [new GiftBookModel({ id: 3, name: '婚礼', type: GiftBookType.receive, createdAt: new Date(2024, 0, 2) })];
      holders.giftBooks.setKeyword('');
    });
    await act(() => new Promise((r) => setTimeout(r, 100)));
    // The tab's count of books stands for its drawing (its list shows the failed load of this offline test).
    expect(pane(0)).toHaveTextContent('0本礼簿数量');
    await act(async () => listCame());
    await vi.waitFor(() => expect(pane(0)).toHaveTextContent('1本礼簿数量'));
  });

  it('draws each own tab icon in one shape, outlined at rest and filled when selected', async () => {
    freshServices();
    renderApp({ start: <MainTabsPage afterLogin={false} /> });
    const icon = (name: string) => screen.getByRole('tab', { name }).querySelector('svg')!;
    for (const name of ['礼簿', '我的']) {
      fireEvent.click(screen.getByRole('tab', { name }));
      // The dataset is copied because it is a live view of the element; if the same svg were kept
      // and updated, the selected values would change with the next tap.
      const selected = { ...icon(name).dataset };
      fireEvent.click(screen.getByRole('tab', { name: name === '礼簿' ? '我的' : '礼簿' }));
      const atRest = icon(name);
      // Without this, two icons lacking a shape would compare as undefined with undefined and pass
      // the check below.
      expect(selected.shape).toBeTruthy();
      expect([atRest.dataset.shape, atRest.dataset.variant, selected.variant]).toEqual([selected.shape, 'outline', 'fill']);
    }
  });

  it('shows the announcement after the first frame only when opened after a login', async () => {
    freshServices();
    const show = vi.spyOn(AnnouncementDialog, 'show').mockResolvedValue();
    renderApp({ start: <MainTabsPage afterLogin={false} /> });
    await flush();
    // A frame of jsdom lasts about 16 ms.
    await new Promise((r) => setTimeout(r, 40));
    // 40 ms spans at least two frames, so an announcement tied to the first frame would have been
    // shown by now. The count is still 0, and the single call below therefore belongs to the
    // second render.
    expect(show).not.toHaveBeenCalled();
    renderApp({ start: <MainTabsPage afterLogin /> });
    await act(() => new Promise((r) => setTimeout(r, 40)));
    expect(show).toHaveBeenCalledTimes(1);
  });
});
