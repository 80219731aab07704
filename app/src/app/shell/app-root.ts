import type { TextKey } from '../text-key';
import * as ENDPOINTS from '@eagrovana/contract/endpoints';
import {
  ChangeDetectionStrategy,
  Component,
  CUSTOM_ELEMENTS_SCHEMA,
  DestroyRef,
  DOCUMENT,
  ElementRef,
  Injector,
  inject,
  signal,
  viewChild,
} from '@angular/core';
import { IonApp } from '@ionic/angular/ion-app';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonMenuToggle } from '@ionic/angular/ion-menu-toggle';
import { IonNav } from '../platform/ionic';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { AccountLanguageSync } from '../account/account-language-sync';
import { LoginGuard } from '../account/login-guard';
import { afterStartUp } from '../platform/after-start-up';
import { BackButton } from '../platform/back-button';
import { NetworkStatus } from '../platform/network-status';
import { PlatformReady } from '../platform/platform-ready';
import { PushService } from '../platform/push-service';
import { SystemUi } from '../platform/system-ui';
import { AppEvents } from '../server/app-events';
import { GoogleAnalyticsService } from '../server/google-analytics-service';
import { LocalStore } from '../server/local-store';
import { Overlays } from '../server/overlays';
import { ServerApi } from '../server/server-api';
import { NavStack, type PageType } from '../navigation/nav-stack';
import type { Destination } from '../navigation/destinations';
import { clickAddressOf, tappedDestinationOf } from './notification-target';
import { questionOutbox } from './destinations';
import { BackPresses, EXIT_WINDOW_MS } from './back-presses';
import { ShellNavigator } from './shell-navigator';
import { TabSelection, TabsPage } from './tabs-page';
import { TextPipe } from '../language/text-pipe';
import { LANGUAGES } from '@eagrovana/contract';
import { AppLanguage, LANGUAGE_NAMES, isLanguage } from '../language/app-language';
import { verbatim } from '../text-key';

export interface MenuEntry {
  destination: Destination;
  /** The key of the entry's text in the app's texts. */
  text: TextKey;
}

/**
 * The application's root: the main navigation stack, the side menu in its logged-off and
 * logged-in variants, and the notices that can arrive at any moment.
 */
@Component({
  selector: 'app-root',
  imports: [
    TextPipe,
    IonApp,
    IonHeader,
    IonToolbar,
    IonTitle,
    IonContent,
    IonList,
    IonItem,
    IonLabel,
    IonMenuToggle,
    IonNav,
  ],
  // The side menu element is defined once its code has arrived (platform/ionic.ts).
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  templateUrl: './app-root.html',
  styleUrl: './app-root.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class AppRoot {
  private readonly store = inject(LocalStore);
  private readonly guard = inject(LoginGuard);
  private readonly events = inject(AppEvents);
  private readonly analytics = inject(GoogleAnalyticsService);
  private readonly overlays = inject(Overlays);
  private readonly platformReady = inject(PlatformReady);
  private readonly systemUi = inject(SystemUi);
  private readonly network = inject(NetworkStatus);
  private readonly push = inject(PushService);
  private readonly api = inject(ServerApi);
  readonly language = inject(AppLanguage);
  private readonly accountLanguage = inject(AccountLanguageSync);
  private readonly injector = inject(Injector);
  private readonly destroyRef = inject(DestroyRef);

  readonly isLoggedIn = signal(false);
  /**
   * The menu's content is built when the menu first starts to open, not at start-up: the first
   * screen is what a phone must show quickly, and building the hidden menu made the longest
   * start-up task about a fifth longer.
   */
  readonly menuBuilt = signal(false);
  readonly rootPage = signal<PageType | undefined>(undefined);
  readonly pagesLoggedOff: readonly MenuEntry[];
  readonly pagesLoggedIn: readonly MenuEntry[];
  private readonly ionNav = viewChild.required(IonNav);
  /** The main navigation stack; every menu action works on it. */
  readonly nav = new NavStack(() => this.ionNav());
  private readonly document = inject(DOCUMENT);
  private readonly backButton = inject(BackButton);
  private readonly navigator = inject(ShellNavigator);
  private readonly tabSelection = inject(TabSelection);
  /** The screen the start address opened, until a tap names it again. */
  private openedAtStart: string | undefined;
  private readonly mainNavElement = viewChild.required(IonNav, { read: ElementRef });
  private readonly menuElement = viewChild.required<ElementRef<HTMLIonMenuElement>>('menu');
  /** The phone's Back button: what is open, then the main stack, then the selected tab, then Home. */
  private readonly backPresses = new BackPresses(
    {
      closeOverlay: async () => (await this.overlays.closeTop()) || (await this.closeMenu()),
      popScreen: () => this.popScreen(),
      goHome: () => this.goHomeTab(),
    },
    (message) => this.overlays.showToast({ message, duration: EXIT_WINDOW_MS, position: 'bottom' }),
    () => this.backButton.exitApp(),
  );

  constructor() {
    inject(ShellNavigator).attachMainStack(this.nav);
    const home: MenuEntry = { destination: { to: 'home' }, text: 'menu.home' };
    const magazine: MenuEntry = {
      destination: { to: 'magazine' },
      text: 'menu.magazine',
    };
    const calculators: MenuEntry = {
      destination: { to: 'calculators' },
      text: 'menu.calculators',
    };
    const about: MenuEntry = { destination: { to: 'about' }, text: 'menu.about' };
    // Signed out, the form shows the login wall with the reason.
    const askExpert: MenuEntry = { destination: { to: 'ask' }, text: 'menu.askExpert' };
    this.pagesLoggedOff = [home, magazine, calculators, askExpert, about];
    this.pagesLoggedIn = [
      home,
      magazine,
      calculators,
      askExpert,
      { destination: { to: 'my-questions' }, text: 'menu.myQuestions' },
      { destination: { to: 'account' }, text: 'menu.myAccount' },
      { destination: { to: 'my-farm' }, text: 'menu.myFarm' },
      about,
    ];

    void this.platformReady.ready().then(() => this.onPlatformReady());

    void this.guard.isSignedIn().then((signedIn) => this.isLoggedIn.set(signedIn));

    this.events.subscribe('user:loggedin', () => this.isLoggedIn.set(true));
  }

  /** "Home" returns to the one home screen; every other row opens its screen on the main stack. */
  openPage(entry: MenuEntry): void {
    void this.navigator.open(entry.destination, 'main');
  }

  goToSuggestionsPage(): void {
    void this.navigator.open({ to: 'suggestions' }, 'main');
  }

  /** Lists the languages, each in its own script; the one chosen applies at once. */
  async chooseLanguage(): Promise<void> {
    const current = this.language.current();
    const chosen = await this.overlays.showChoice({
      header: 'menu.language',
      options: LANGUAGES.map((language) => ({
        value: language,
        label: LANGUAGE_NAMES[language],
        checked: language === current,
      })),
      cancel: 'menu.cancel',
      confirm: 'shared.ok',
    });
    if (isLanguage(chosen) && chosen !== current) {
      await this.language.choose(chosen);
      // A signed-in farmer's notifications and SMS follow the switch.
      if (this.isLoggedIn()) {
        void this.accountLanguage.send();
      }
    }
  }

  login(): void {
    void this.navigator.login(this.nav);
  }

  logout(): void {
    // The server ends this phone's session too. The token is read before the store is cleared
    // (the store keeps the order of its operations); the reply, or its failure, changes nothing
    // the user sees, so it is not awaited.
    this.api.send(ENDPOINTS.logout, {}).catch(() => undefined);
    this.isLoggedIn.set(false);
    void this.store.clear();
    void this.nav.setRoot(TabsPage);
  }

  private onPlatformReady(): void {
    this.rootPage.set(TabsPage);
    this.backButton.onPress(() => this.backPresses.press());
    // The browser's history follows every change of a stack and of the selected tab.
    for (const change of ['ionNavDidChange', 'ionTabsDidChange']) {
      this.document.addEventListener(change, () => void this.reportDepth(), true);
    }
    this.systemUi.styleStatusBarDefault();
    this.systemUi.hideSplashScreen();
    this.analytics.trackView('app opened!');
    this.network.onLost(() =>
      this.overlays.showToast({
        message: 'shared.offline',
        position: 'bottom',
        buttons: [{ text: 'shared.ok', role: 'cancel' }],
      }),
    );
    this.push.onNotification((notification) => {
      this.overlays.showAlert({
        header: verbatim(notification.title),
        subHeader: verbatim(notification.body),
        button: 'notification.ok',
      });
      if (notification.tapped) {
        this.openTapped(notification.data);
      }
    });
    this.openStartAddress();
    afterStartUp(() => void this.sendWaitingQuestions());
  }

  /**
   * Questions written offline and left when the app was closed go now, and from now on whenever
   * the connection comes back; the part that keeps them loads only for a signed-in farmer.
   */
  private async sendWaitingQuestions(): Promise<void> {
    if (!(await this.guard.isSignedIn())) {
      return;
    }
    const outbox = await questionOutbox();
    // The root may be gone by the time the part has loaded (a test's end, a reload).
    if (!this.destroyRef.destroyed) {
      void this.injector.get(outbox).sendWaiting();
    }
  }

  /**
   * A tapped web notification opens the app at an address that names the screen to show; the
   * address is then put back to the app's own, so that a reload does not open the screen again.
   */
  private openStartAddress(): void {
    const location = this.document.location;
    const target = tappedDestinationOf(null, location.search);
    if (target === null) {
      return;
    }
    this.document.defaultView?.history.replaceState(
      this.document.defaultView.history.state,
      '',
      location.pathname + location.hash,
    );
    this.openedAtStart = JSON.stringify(target);
    void this.navigator.open(target, 'its-tab');
  }

  /**
   * A tapped price notification opens its screen in the market tab, a tapped answer the farmer's
   * question; any other opens nothing. The service worker also tells the app it opened of the tap
   * that opened it, which the start address has shown already.
   */
  private openTapped(data: unknown): void {
    const target = tappedDestinationOf(data, clickAddressOf(data));
    if (target === null) {
      return;
    }
    if (JSON.stringify(target) === this.openedAtStart) {
      this.openedAtStart = undefined;
      return;
    }
    void this.navigator.open(target, 'its-tab');
  }

  private mainStackElement(): HTMLIonNavElement {
    return this.mainNavElement().nativeElement as HTMLIonNavElement;
  }

  /** The tabs page when it is the main stack's first screen, which it is unless a login replaced it. */
  private async tabsUnderneath(): Promise<TabsPage | undefined> {
    const first = await this.mainStackElement().getByIndex(0);
    return first?.component === TabsPage ? this.tabSelection.current() : undefined;
  }

  private async closeMenu(): Promise<boolean> {
    // The menu element is defined once its code has arrived (see ScreenHeader); until then it is shut.
    const menu = this.menuElement().nativeElement;
    if (!customElements.get('ion-menu') || !(await menu.isOpen())) {
      return false;
    }
    await menu.close();
    return true;
  }

  private async popScreen(): Promise<boolean> {
    const main = this.mainStackElement();
    if (await main.canGoBack()) {
      await main.pop();
      return true;
    }
    return (await (await this.tabsUnderneath())?.popSelectedTab()) ?? false;
  }

  /** From a tab's first screen: the Home tab at the home screen; false when it shows already. */
  private async goHomeTab(): Promise<boolean> {
    const tabs = await this.tabsUnderneath();
    if (!tabs) {
      await this.navigator.home();
      return true;
    }
    if (tabs.selected() !== 'home') {
      tabs.selectTab('home');
      return true;
    }
    return tabs.showTabStart('home');
  }

  /** Tells the Back button how many screens there are to go back from. */
  private async reportDepth(): Promise<void> {
    const tabs = await this.tabsUnderneath();
    const above = (await this.mainStackElement().getLength()) - 1;
    this.backButton.setDepth(Math.max(0, above) + ((await tabs?.selectedTabDepth()) ?? 0));
  }
}
