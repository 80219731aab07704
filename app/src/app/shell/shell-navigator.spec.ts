/*
 * Checks where the navigator sends a destination: onto the stack it is given, onto the main stack,
 * or into a tab. Fake navs record the calls made on them, so a test compares the whole list of
 * calls and thereby also proves that nothing else was opened. The main stack is attached before
 * each test, while a tabs page exists only once a test hands one to `TabSelection`, the instance
 * the navigator itself injects. Several tests rely on that to hold an `open` call halfway and look
 * at what has happened so far.
 */
import { TestBed } from '@angular/core/testing';
import { IonNav } from '../platform/ionic';
import { LoginPage } from '../account/login-page';
import { NavStack } from '../navigation/nav-stack';
import { FakeIonNav, createTestDoubles, provideTestDoubles } from '../server/testing';
import { PART_TEXTS_LOADER } from '../language/texts';
import { PriceSheetPage } from '../market/price-sheet-page';
import { PriceHistoryPage } from '../market/price-history-page';
import { CalculatorsPage } from '../calculators/calculators-page';
import { NewsDetailPage } from '../knowledge/news-detail-page';
import { ProductsCategoryPage } from '../shop/products-category-page';
import { AboutPage } from '../feedback/about-page';
import type { Destination } from '../navigation/destinations';
import { ShellNavigator } from './shell-navigator';
import { TabSelection, TabsPage } from './tabs-page';

describe('ShellNavigator', () => {
  let navigator: ShellNavigator;
  let mainNav: FakeIonNav;

  // `NavStack` takes a function that returns the nav, not the nav itself. The cast lets the fake
  // stand in for Ionic's full component.
  function stackOf(nav: FakeIonNav): NavStack {
    return new NavStack(() => nav as unknown as IonNav);
  }

  // Selecting a tab by name calls only `selectTab`, so the fake page needs nothing more.
  function fakeTabsPage(): TabsPage & { selectTab: ReturnType<typeof vi.fn> } {
    return { selectTab: vi.fn() } as unknown as TabsPage & { selectTab: ReturnType<typeof vi.fn> };
  }

  beforeEach(() => {
    TestBed.configureTestingModule({ providers: provideTestDoubles(createTestDoubles()) });
    navigator = TestBed.inject(ShellNavigator);
    mainNav = new FakeIonNav();
    // Without an attached stack, `home` and opening on 'main' do nothing and raise no error,
    // because the navigator uses optional chaining on it.
    navigator.attachMainStack(stackOf(mainNav));
  });

  it('home makes a tabs page the only screen of the main stack', async () => {
    await navigator.home();
    expect(mainNav.calls).toEqual([{ method: 'setRoot', page: TabsPage, params: undefined }]);
  });

  it('login makes the login screen, fetched on demand, the only screen of the given stack', async () => {
    const tabNav = new FakeIonNav();
    await navigator.login(stackOf(tabNav));
    expect(tabNav.calls).toEqual([{ method: 'setRoot', page: LoginPage, params: undefined }]);
    expect(mainNav.calls).toEqual([]);
  });

  const ARTICLE = { id: 3, title: 'Coffee blossom', description: '', image: '', published_on: '' };

  // The parameters are the destination without its `to` field. For { to: 'calculators' } that
  // leaves an empty object, not undefined; for the news article it leaves just `article`.
  it.each([
    { destination: { to: 'calculators' }, page: CalculatorsPage, params: {} },
    { destination: { to: 'shop' }, page: ProductsCategoryPage, params: {} },
    {
      destination: { to: 'news-article', article: ARTICLE },
      page: NewsDetailPage,
      params: { article: ARTICLE },
    },
  ] satisfies { destination: Destination; page: unknown; params: unknown }[])(
    "opens $destination.to on the caller's own stack, the main stack untouched",
    async ({ destination, page, params }) => {
      const tabNav = new FakeIonNav();
      await navigator.open(destination, stackOf(tabNav));
      expect(tabNav.calls).toEqual([{ method: 'push', page, params }]);
      expect(mainNav.calls).toEqual([]);
    },
  );

  // 'main' is not a `NavStack`, so the navigator falls back to the attached one. Both screens are
  // pushed in order, and neither replaces the other.
  it('opens a destination on the main stack, as the side menu does', async () => {
    await navigator.open({ to: 'calculators' }, 'main');
    await navigator.open({ to: 'about' }, 'main');
    expect(mainNav.calls).toEqual([
      { method: 'push', page: CalculatorsPage, params: {} },
      { method: 'push', page: AboutPage, params: {} },
    ]);
  });

  it("asks for the screen's part's texts with its code, and opens it once they are there", async () => {
    const asked: string[] = [];
    // Replaced by the promise's own resolve function when the loader is called, so the test
    // decides when the texts arrive.
    let arrive: (texts: object) => void = () => undefined;
    // The set-up before each test has already injected from the test module, and Angular refuses
    // to configure it after that. Resetting gives a new injector, hence also a new navigator that
    // needs its main stack attached again.
    TestBed.resetTestingModule().configureTestingModule({
      providers: [
        provideTestDoubles(createTestDoubles()),
        {
          provide: PART_TEXTS_LOADER,
          useValue: (part: string, language: string) => {
            asked.push(`${part}/${language}`);
            return new Promise((resolve) => (arrive = resolve));
          },
        },
      ],
    });
    const slowLine = TestBed.inject(ShellNavigator);
    slowLine.attachMainStack(stackOf(mainNav));
    const opened = slowLine.open({ to: 'about' }, 'main');
    // Checked without awaiting anything, so the texts must be asked for during the call to `open`
    // itself, not after the screen's code has loaded.
    expect(asked).toEqual(['feedback/en']);
    // Leaves time for a push that fails to wait for the texts to show up in the calls.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(mainNav.calls).toEqual([]);

    arrive({ about: { title: 'About' } });
    await opened;
    expect(mainNav.calls).toEqual([{ method: 'push', page: AboutPage, params: {} }]);
  });

  it('login with a reason hands it to the login screen', async () => {
    const tabNav = new FakeIonNav();
    await navigator.login(stackOf(tabNav), 'account.alertSignInReason');
    expect(tabNav.calls).toEqual([
      { method: 'setRoot', page: LoginPage, params: { signInReason: 'account.alertSignInReason' } },
    ]);
  });

  // `open` reaches `select` before its first await for these destinations, so the calls can be
  // checked at once and the returned promise is ignored.
  it('selects a tab by name on the tabs page entered last, and on none once it is gone', () => {
    const selection = TestBed.inject(TabSelection);
    const first = fakeTabsPage();
    const second = fakeTabsPage();
    selection.show(first);
    selection.show(second);
    void navigator.open({ to: 'agripedia' }, 'its-tab');
    expect(second.selectTab.mock.calls).toEqual([['agripedia']]);

    selection.show(first);
    // Hiding a page that is not on show must change nothing. Otherwise a tabs page destroyed late
    // would clear the selection of the one that took its place.
    selection.hide(second);
    void navigator.open({ to: 'market' }, 'its-tab');
    expect(first.selectTab.mock.calls).toEqual([['market']]);

    // With no page on show the selection is dropped, not kept for later, so both counts stay at
    // one.
    selection.hide(first);
    void navigator.open({ to: 'news' }, 'its-tab');
    expect(first.selectTab.mock.calls).toHaveLength(1);
    expect(second.selectTab.mock.calls).toHaveLength(1);
  });

  describe('a destination in its tab', () => {
    // Records the arguments of `pushOnTab` as one row per call: tab name, page and parameters.
    function fakeTabs() {
      const pushed: unknown[][] = [];
      const tabs = {
        pushOnTab: async (...args: unknown[]) => void pushed.push(args),
      } as unknown as TabsPage;
      return { tabs, pushed };
    }

    it.each([
      {
        destination: { to: 'price-sheet', commodity: 'pepper', id: 3 } as const,
        page: PriceSheetPage,
        params: { commodity: 'pepper', id: 3 },
      },
      {
        destination: {
          to: 'price-history',
          commodity: 'coffee',
          buyerId: 9,
          product: 'Robusta cherry',
        } as const,
        page: PriceHistoryPage,
        params: { commodity: 'coffee', buyerId: 9, product: 'Robusta cherry' },
      },
    ])(
      'closes what covers the tabs page and opens $destination.to in the market tab',
      async ({ destination, page, params }) => {
        // A tabs page at the root leads to `popToRoot`, which keeps that page and closes what lies
        // over it.
        mainNav.root = TabsPage;
        const { tabs, pushed } = fakeTabs();
        TestBed.inject(TabSelection).show(tabs);
        await navigator.open(destination, 'its-tab');
        expect(mainNav.calls).toEqual([{ method: 'popToRoot' }]);
        expect(pushed).toEqual([['market', page, params]]);
      },
    );

    // A root that is some other screen is replaced by a tabs page. The fake nav builds no real
    // one, so `open` stays waiting until the test calls `show`.
    it('puts a tabs page in place of a login the menu opened, and opens the screen on it', async () => {
      mainNav.root = LoginPage;
      const { tabs, pushed } = fakeTabs();
      const selection = TestBed.inject(TabSelection);
      const opening = navigator.open({ to: 'price-sheet', commodity: 'coffee', id: 1 }, 'its-tab');
      // The root is looked up asynchronously, so the call to `setRoot` has to be polled for.
      await vi.waitFor(() =>
        expect(mainNav.calls).toEqual([{ method: 'setRoot', page: TabsPage, params: undefined }]),
      );
      expect(pushed).toEqual([]);
      selection.show(tabs);
      await opening;
      expect(pushed).toEqual([['market', PriceSheetPage, { commodity: 'coffee', id: 1 }]]);
    });

    // An empty stack has no root page, so the navigator neither pops nor sets one and just waits
    // for `show`. Setting a root here would build a second tabs page beside the one on its way.
    it('at start-up, with the stack still empty, waits for the tabs page it builds', async () => {
      const { tabs, pushed } = fakeTabs();
      const opening = navigator.open({ to: 'price-sheet', commodity: 'coffee', id: 1 }, 'its-tab');
      await new Promise((resolve) => setTimeout(resolve, 0));
      expect(pushed).toEqual([]);
      TestBed.inject(TabSelection).show(tabs);
      await opening;
      expect(mainNav.calls).toEqual([]);
      expect(pushed).toEqual([['market', PriceSheetPage, { commodity: 'coffee', id: 1 }]]);
    });
  });
});
