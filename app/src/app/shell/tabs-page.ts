import {
  ChangeDetectionStrategy,
  Component,
  CUSTOM_ELEMENTS_SCHEMA,
  ElementRef,
  inject,
  signal,
  viewChild,
} from '@angular/core';
import { IonNav } from '../platform/ionic-start-up';
import { defineCustomElement as defineTab } from '@ionic/core/components/ion-tab.js';
import { defineCustomElement as defineTabs } from '@ionic/core/components/ion-tabs.js';
import { calculator, home, leaf, newspaper, trendingUp } from 'ionicons/icons';
import { HomePage } from './home-page';
import { resolvePage, type PageSource, type PageType } from './nav-stack';
import { pages } from './pages';

interface TabSpec {
  tab: string;
  label: string;
  /** The icon's picture as a CSS image, which the button paints in its own colour. */
  icon: string;
  root: PageSource;
}

// An icon leaves its strokes to the styles of Ionic's icon element; painted as a mask, the
// picture must carry them itself.
const ICON_STYLES =
  '<style>.ionicon{stroke:black}.ionicon-fill-none{fill:none}.ionicon-stroke-width{stroke-width:32px}</style>';

function cssImage(svgDataUrl: string): string {
  return `url("${svgDataUrl.replace(/<svg[^>]*>/, (svgTag) => svgTag + ICON_STYLES)}")`;
}

type LifecycleEvent = 'ionViewWillEnter' | 'ionViewDidEnter';

// Ionic's Angular tabs wrapper is built for the router and brings it along; these tabs
// need none, so the plain elements are used. The tab bar is plain buttons, which a cheap phone
// builds at start-up with less work than Ionic's tab bar, its buttons and their icons.
defineTabs();
defineTab();

/**
 * The page of tabs at the bottom of the main stack; each tab has its own stack. A tab's
 * stack is built the first time the tab is selected, and every later switch tells the top
 * screen of the selected tab that it is about to become, and has become, active; Ionic's
 * plain tabs do neither by themselves.
 */
@Component({
  selector: 'app-tabs-page',
  imports: [IonNav],
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  templateUrl: './tabs-page.html',
  styleUrl: './tabs-page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  // Like Ionic's tab bar, the bar gives its room to the on-screen keyboard.
  host: {
    '(window:ionKeyboardDidShow)': 'keyboardOpen.set(true)',
    '(window:ionKeyboardDidHide)': 'keyboardOpen.set(false)',
  },
})
export class TabsPage {
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);
  private readonly ionTabs = viewChild.required<ElementRef<HTMLIonTabsElement>>('tabsElement');

  readonly tabs: readonly TabSpec[] = [
    { tab: 'home', label: 'Home', icon: cssImage(home), root: HomePage },
    { tab: 'news', label: 'News', icon: cssImage(newspaper), root: pages.news },
    { tab: 'market', label: 'Market', icon: cssImage(trendingUp), root: pages.marketplace },
    {
      tab: 'calculators',
      label: 'Calculators',
      icon: cssImage(calculator),
      root: pages.calculators,
    },
    { tab: 'agripedia', label: 'Agripedia', icon: cssImage(leaf), root: pages.agripedia },
  ];

  /** The selected tab; Ionic's tabs select the first one when they start. */
  readonly selected = signal('home');
  readonly keyboardOpen = signal(false);

  /** The root screen of each tab whose stack has been built. */
  readonly roots = signal<Readonly<Record<string, PageType>>>({});
  private readonly opened = new Set<string>();
  private hasEntered = false;

  /** Selects the tab at the index (0 is the home tab). */
  select(index: number): void {
    this.selectTab(this.tabs[index].tab);
  }

  selectTab(tab: string): void {
    void this.ionTabs().nativeElement.select(tab);
  }

  async onTabSelected(tab: string): Promise<void> {
    this.selected.set(tab);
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
    const nav = this.host.nativeElement.querySelector<HTMLIonNavElement>(
      `ion-nav[data-tab="${tab}"]`,
    );
    const view = await nav?.getActive();
    view?.element?.dispatchEvent(new CustomEvent(event, { bubbles: false }));
  }
}
