import { TestBed } from '@angular/core/testing';
import { IonNav } from '../platform/ionic';
import { LoginPage } from '../account/login-page';
import { NavStack } from '../navigation/nav-stack';
import { FakeIonNav } from '../server/testing';
import { PriceSheetPage } from '../market/price-sheet-page';
import { PriceHistoryPage } from '../market/price-history-page';
import { ShellNavigator } from './shell-navigator';
import { TabSelection, TabsPage } from './tabs-page';

describe('ShellNavigator', () => {
  let navigator: ShellNavigator;
  let mainNav: FakeIonNav;

  function stackOf(nav: FakeIonNav): NavStack {
    return new NavStack(() => nav as unknown as IonNav);
  }

  function fakeTabsPage(): TabsPage & { selectTab: ReturnType<typeof vi.fn> } {
    return { selectTab: vi.fn() } as unknown as TabsPage & { selectTab: ReturnType<typeof vi.fn> };
  }

  beforeEach(() => {
    navigator = TestBed.inject(ShellNavigator);
    mainNav = new FakeIonNav();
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

  it('login with a reason hands it to the login screen', async () => {
    const tabNav = new FakeIonNav();
    await navigator.login(stackOf(tabNav), 'account.alertSignInReason');
    expect(tabNav.calls).toEqual([
      { method: 'setRoot', page: LoginPage, params: { signInReason: 'account.alertSignInReason' } },
    ]);
  });

  it('selects a tab by name on the tabs page entered last, and on none once it is gone', () => {
    const selection = TestBed.inject(TabSelection);
    const first = fakeTabsPage();
    const second = fakeTabsPage();
    selection.show(first);
    selection.show(second);
    navigator.openTab('agripedia');
    expect(second.selectTab.mock.calls).toEqual([['agripedia']]);

    selection.show(first);
    selection.hide(second);
    navigator.openTab('market');
    expect(first.selectTab.mock.calls).toEqual([['market']]);

    selection.hide(first);
    navigator.openTab('news');
    expect(first.selectTab.mock.calls).toHaveLength(1);
    expect(second.selectTab.mock.calls).toHaveLength(1);
  });

  describe('openPrices', () => {
    function fakeTabs() {
      const pushed: unknown[][] = [];
      const tabs = {
        pushOnTab: async (...args: unknown[]) => void pushed.push(args),
      } as unknown as TabsPage;
      return { tabs, pushed };
    }

    it.each([
      {
        target: { open: 'price-sheet', commodity: 'pepper', buyer_id: 3 } as const,
        page: PriceSheetPage,
        params: { commodity: 'pepper', id: 3 },
      },
      {
        target: {
          open: 'price-history',
          commodity: 'coffee',
          buyer_id: 9,
          product: 'Robusta cherry',
        } as const,
        page: PriceHistoryPage,
        params: { commodity: 'coffee', buyerId: 9, product: 'Robusta cherry' },
      },
    ])(
      'closes what covers the tabs page and opens $target.open in the market tab',
      async ({ target, page, params }) => {
        mainNav.root = TabsPage;
        const { tabs, pushed } = fakeTabs();
        TestBed.inject(TabSelection).show(tabs);
        await navigator.openPrices(target);
        expect(mainNav.calls).toEqual([{ method: 'popToRoot' }]);
        expect(pushed).toEqual([['market', page, params]]);
      },
    );

    it('puts a tabs page in place of a login the menu opened, and opens the screen on it', async () => {
      mainNav.root = LoginPage;
      const { tabs, pushed } = fakeTabs();
      const selection = TestBed.inject(TabSelection);
      const opening = navigator.openPrices({
        open: 'price-sheet',
        commodity: 'coffee',
        buyer_id: 1,
      });
      await vi.waitFor(() =>
        expect(mainNav.calls).toEqual([{ method: 'setRoot', page: TabsPage, params: undefined }]),
      );
      expect(pushed).toEqual([]);
      selection.show(tabs);
      await opening;
      expect(pushed).toEqual([['market', PriceSheetPage, { commodity: 'coffee', id: 1 }]]);
    });

    it('at start-up, with the stack still empty, waits for the tabs page it builds', async () => {
      const { tabs, pushed } = fakeTabs();
      const opening = navigator.openPrices({
        open: 'price-sheet',
        commodity: 'coffee',
        buyer_id: 1,
      });
      await new Promise((resolve) => setTimeout(resolve, 0));
      expect(pushed).toEqual([]);
      TestBed.inject(TabSelection).show(tabs);
      await opening;
      expect(mainNav.calls).toEqual([]);
      expect(pushed).toEqual([['market', PriceSheetPage, { commodity: 'coffee', id: 1 }]]);
    });
  });
});
