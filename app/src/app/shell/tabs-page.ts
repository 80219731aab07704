import { ChangeDetectionStrategy, Component, CUSTOM_ELEMENTS_SCHEMA, ElementRef, inject, signal, viewChild } from '@angular/core';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonNav } from '@ionic/angular/ion-nav';
import { defineCustomElement as defineIcon } from '@ionic/core/components/ion-icon.js';
import { defineCustomElement as defineTabButton } from '@ionic/core/components/ion-tab-button.js';
import { defineCustomElement as defineTabBar } from '@ionic/core/components/ion-tab-bar.js';
import { defineCustomElement as defineTab } from '@ionic/core/components/ion-tab.js';
import { defineCustomElement as defineTabs } from '@ionic/core/components/ion-tabs.js';
import { addIcons } from 'ionicons';
import { calculator, home, leaf, newspaper, trendingUp } from 'ionicons/icons';
import { HomePage } from './home-page';
import { resolvePage, type PageSource, type PageType } from './nav-stack';
import { pages } from './pages';

interface TabSpec {
  tab: string;
  label: string;
  icon: string;
  root: PageSource;
}

type LifecycleEvent = 'ionViewWillEnter' | 'ionViewDidEnter';

// Ionic's Angular tabs wrapper is built for the router and brings it along; these tabs
// need none, so the plain elements are used. The icon is the one Ionic's own buttons use:
// the Angular icon wrapper would bring a second copy of it, with its own runtime, that the
// browser never uses since the first definition of an element wins.
defineTabs();
defineTab();
defineTabBar();
defineTabButton();
defineIcon();

/**
 * The page of tabs at the bottom of the main stack; each tab has its own stack. A tab's
 * stack is built the first time the tab is selected, and every later switch tells the top
 * screen of the selected tab that it is about to become, and has become, active; Ionic's
 * plain tabs do neither by themselves.
 */
@Component({
  selector: 'app-tabs-page',
  imports: [IonLabel, IonNav],
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  templateUrl: './tabs-page.html',
  styleUrl: './tabs-page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class TabsPage {
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);
  private readonly ionTabs = viewChild.required<ElementRef<HTMLIonTabsElement>>('tabsElement');

  readonly tabs: readonly TabSpec[] = [
    { tab: 'home', label: 'Home', icon: 'home', root: HomePage },
    { tab: 'news', label: 'News', icon: 'newspaper', root: pages.news },
    { tab: 'market', label: 'Market', icon: 'trending-up', root: pages.marketplace },
    { tab: 'calculators', label: 'Calculators', icon: 'calculator', root: pages.calculators },
    { tab: 'agripedia', label: 'Agripedia', icon: 'leaf', root: pages.agripedia },
  ];

  /** The root screen of each tab whose stack has been built. */
  readonly roots = signal<Readonly<Record<string, PageType>>>({});
  private readonly opened = new Set<string>();
  private hasEntered = false;

  constructor() {
    addIcons({ home, newspaper, trendingUp, calculator, leaf });
  }

  /** Selects the tab at the index (0 is the home tab). */
  select(index: number): void {
    void this.ionTabs().nativeElement.select(this.tabs[index].tab);
  }

  async onTabSelected(tab: string): Promise<void> {
    if (!this.opened.has(tab)) {
      // The new stack runs its root screen's moments itself when it is built.
      this.opened.add(tab);
      const spec = this.tabs.find((t) => t.tab === tab);
      if (spec) {
        const root = await resolvePage(spec.root);
        this.roots.update((roots) => ({ ...roots, [tab]: root }));
      }
      return;
    }
    await this.notifyTopScreen(tab, 'ionViewWillEnter');
    await this.notifyTopScreen(tab, 'ionViewDidEnter');
  }

  // Coming back to the tabs page on the main stack makes the selected tab's screen active again.
  async ionViewWillEnter(): Promise<void> {
    if (this.hasEntered) {
      await this.notifyTopScreen(await this.selectedTab(), 'ionViewWillEnter');
    }
  }

  async ionViewDidEnter(): Promise<void> {
    if (this.hasEntered) {
      await this.notifyTopScreen(await this.selectedTab(), 'ionViewDidEnter');
    }
    this.hasEntered = true;
  }

  private selectedTab(): Promise<string | undefined> {
    return this.ionTabs().nativeElement.getSelected();
  }

  private async notifyTopScreen(tab: string | undefined, event: LifecycleEvent): Promise<void> {
    const nav = this.host.nativeElement.querySelector<HTMLIonNavElement>(`ion-nav[data-tab="${tab}"]`);
    const view = await nav?.getActive();
    view?.element?.dispatchEvent(new CustomEvent(event, { bubbles: false }));
  }
}
