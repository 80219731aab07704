import { TestBed } from '@angular/core/testing';
import { IonNav } from '../platform/ionic';
import { LoginPage } from '../account/login-page';
import { NavStack } from '../navigation/nav-stack';
import { FakeIonNav } from '../server/testing';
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
    await navigator.login(stackOf(tabNav), 'Sign in first.');
    expect(tabNav.calls).toEqual([
      { method: 'setRoot', page: LoginPage, params: { signInReason: 'Sign in first.' } },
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
});
