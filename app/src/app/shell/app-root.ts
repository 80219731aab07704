import { ChangeDetectionStrategy, Component, inject, signal, viewChild } from '@angular/core';
import { IonApp } from '@ionic/angular/ion-app';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonMenu } from '@ionic/angular/ion-menu';
import { IonMenuToggle } from '@ionic/angular/ion-menu-toggle';
import { IonNav } from '@ionic/angular/ion-nav';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { LoginGuard } from '../account/login-guard';
import { NetworkStatus } from '../platform/network-status';
import { PlatformReady } from '../platform/platform-ready';
import { PushService } from '../platform/push-service';
import { SystemUi } from '../platform/system-ui';
import { AppEvents } from '../server/app-events';
import { GoogleAnalyticsService } from '../server/google-analytics-service';
import { LocalStore } from '../server/local-store';
import { Overlays } from '../server/overlays';
import { NavStack, type PageSource, type PageType } from '../navigation/nav-stack';
import { pages } from './pages';
import { ShellNavigator } from './shell-navigator';
import { TabsPage } from './tabs-page';

export interface MenuEntry {
  title: string;
  component: PageSource;
}

/**
 * The application's root: the main navigation stack, the side menu in its logged-off and
 * logged-in variants, and the notices that can arrive at any moment.
 */
@Component({
  selector: 'app-root',
  imports: [
    IonApp,
    IonMenu,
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

  constructor() {
    inject(ShellNavigator).attachMainStack(this.nav);
    const home: MenuEntry = { title: 'Home', component: TabsPage };
    const magazine: MenuEntry = { title: 'Magazine', component: pages.magazine };
    const calculators: MenuEntry = {
      title: 'Calculators',

      component: pages.calculators,
    };
    const about: MenuEntry = { title: 'About', component: pages.about };
    this.pagesLoggedOff = [home, magazine, calculators, about];
    this.pagesLoggedIn = [
      home,
      magazine,
      calculators,
      { title: 'My Account', component: pages.account },
      about,
    ];

    void this.platformReady.ready().then(() => this.onPlatformReady());

    void this.guard.isSignedIn().then((signedIn) => this.isLoggedIn.set(signedIn));

    this.events.subscribe('user:loggedin', () => this.isLoggedIn.set(true));
  }

  openPage(entry: MenuEntry): void {
    void this.nav.push(entry.component);
  }

  goToSuggestionsPage(): void {
    void this.nav.push(pages.suggestions);
  }

  login(): void {
    void this.nav.setRoot(pages.login);
  }

  logout(): void {
    this.isLoggedIn.set(false);
    void this.store.clear();
    void this.nav.setRoot(TabsPage);
  }

  private onPlatformReady(): void {
    this.rootPage.set(TabsPage);
    this.systemUi.styleStatusBarDefault();
    this.systemUi.hideSplashScreen();
    this.analytics.trackView('app opened!');
    this.network.onLost(() =>
      this.overlays.showToast({
        message: 'Your internet connection appears to be offline. Please check.',
        position: 'bottom',
        buttons: [{ text: 'Ok', role: 'cancel' }],
      }),
    );
    this.push.onNotification((notification) =>
      this.overlays.showAlert({
        header: notification.title,
        subHeader: notification.body,
        button: 'OK',
      }),
    );
  }
}
