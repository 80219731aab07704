import { TextPipe } from '../language/text-pipe';
import {
  ChangeDetectionStrategy,
  Component,
  CUSTOM_ELEMENTS_SCHEMA,
  DestroyRef,
  ElementRef,
  Injectable,
  inject,
  signal,
  viewChild,
} from '@angular/core';
import { IonNav } from '../platform/ionic';
import { calculator, home, leaf, newspaper, trendingUp } from 'ionicons/icons';
import { defineTabElements } from '../platform/ionic';
import { HomePage } from './home-page';
import {
  resolvePage,
  type NavParams,
  type PageSource,
  type PageType,
} from '../navigation/nav-stack';
import type { TabName } from '../navigation/navigator';
import { TextCatalog } from '../language/texts';
import { screenLoader } from './destinations';

interface TabSpec {
  tab: TabName;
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

/** A tab's stack, handed over once its first screen is in place. */
interface BuiltStack {
  readonly promise: Promise<HTMLIonNavElement>;
  readonly resolve: (nav: HTMLIonNavElement) => void;
}

// The tab bar is plain buttons, which a cheap phone builds at start-up with less work than
// Ionic's tab bar, its buttons and their icons.
defineTabElements();

/**
 * The tabs page that is showing, so that the navigator can select one of its tabs by name.
 * The main stack can hold more than one tabs page; the one entered last is the one on show.
 */
@Injectable({ providedIn: 'root' })
export class TabSelection {
  private showing: TabsPage | undefined;
  private waiting: ((tabs: TabsPage) => void)[] = [];

  show(tabs: TabsPage): void {
    this.showing = tabs;
    for (const resolve of this.waiting.splice(0)) {
      resolve(tabs);
    }
  }

  hide(tabs: TabsPage): void {
    if (this.showing === tabs) {
      this.showing = undefined;
    }
  }

  select(tab: TabName): void {
    this.showing?.selectTab(tab);
  }

  /** The tabs page on show, as soon as there is one. */
  whenShown(): Promise<TabsPage> {
    const showing = this.showing;
    return showing
      ? Promise.resolve(showing)
      : new Promise((resolve) => this.waiting.push(resolve));
  }

  /** The tabs page entered last, while it lives. */
  current(): TabsPage | undefined {
    return this.showing;
  }
}

/**
 * The page of tabs at the bottom of the main stack; each tab has its own stack. A tab's
 * stack is built the first time the tab is selected, and every later switch tells the top
 * screen of the selected tab that it is about to become, and has become, active; Ionic's
 * plain tabs do neither by themselves.
 */
@Component({
  selector: 'app-tabs-page',
  imports: [IonNav, TextPipe],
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
  private readonly tabSelection = inject(TabSelection);
  private readonly catalog = inject(TextCatalog);

  // A tab's first screen comes with its part's texts, as every destination's screen does.
  readonly tabs: readonly TabSpec[] = [
    { tab: 'home', icon: cssImage(home), root: HomePage },
    { tab: 'news', icon: cssImage(newspaper), root: screenLoader('news', this.catalog) },
    { tab: 'market', icon: cssImage(trendingUp), root: screenLoader('market', this.catalog) },
    {
      tab: 'calculators',
      icon: cssImage(calculator),
      root: screenLoader('calculators', this.catalog),
    },
    { tab: 'agripedia', icon: cssImage(leaf), root: screenLoader('agripedia', this.catalog) },
  ];

  /** The selected tab; Ionic's tabs select the first one when they start. */
  readonly selected = signal<TabName>('home');
  readonly keyboardOpen = signal(false);

  /** The root screen of each tab whose stack has been built. */
  readonly roots = signal<Readonly<Record<string, PageType>>>({});
  private readonly opened = new Set<string>();
  /** Each tab's stack once its first screen is in place, so that a screen pushed lands on top. */
  private readonly builtStacks = new Map<TabName, BuiltStack>();
  private hasEntered = false;

  constructor() {
    this.tabSelection.show(this);
    inject(DestroyRef).onDestroy(() => this.tabSelection.hide(this));
  }

  /** A tap on the tab bar: selects another tab, or brings the selected one back to its start. */
  async tapTab(tab: TabName): Promise<void> {
    if (tab === this.selected()) {
      await this.showTabStart(tab);
    } else {
      this.selectTab(tab);
    }
  }

  /**
   * Makes the tab's own first screen its only one (a login put there by a guard goes too);
   * false when it shows already.
   */
  async showTabStart(tab: TabName): Promise<boolean> {
    const nav = this.navOf(tab);
    const spec = this.tabs.find((t) => t.tab === tab);
    if (!nav || !spec) {
      return false;
    }
    const start = await resolvePage(spec.root);
    if ((await nav.getByIndex(0))?.component !== start) {
      await nav.setRoot(start);
      return true;
    }
    if (await nav.canGoBack()) {
      await nav.popToRoot();
      return true;
    }
    return false;
  }

  /** Goes back one screen in the selected tab; false at its first screen. */
  async popSelectedTab(): Promise<boolean> {
    const nav = this.navOf(this.selected());
    if (nav && (await nav.canGoBack())) {
      await nav.pop();
      return true;
    }
    return false;
  }

  /** How many screens of the selected tab lie above its first one. */
  async selectedTabDepth(): Promise<number> {
    const nav = this.navOf(this.selected());
    return nav ? Math.max(0, (await nav.getLength()) - 1) : 0;
  }

  selectTab(tab: TabName): void {
    void this.ionTabs().nativeElement.select(tab);
  }

  /** Selects the tab and opens the screen on top of its stack, once the stack has been built. */
  async pushOnTab(tab: TabName, page: PageType, params?: NavParams): Promise<void> {
    if (this.selected() !== tab) {
      this.selectTab(tab);
    }
    const nav = await this.builtStack(tab).promise;
    await nav.push(page, params);
  }

  /**
   * A tab's stack is built once the tab has first been selected, and changes for the first time
   * when its first screen is in place; later changes find the promise settled already.
   */
  stackChanged(tab: TabName): void {
    const nav = this.navOf(tab);
    if (nav) {
      this.builtStack(tab).resolve(nav);
    }
  }

  private builtStack(tab: TabName): BuiltStack {
    let built = this.builtStacks.get(tab);
    if (!built) {
      let resolve: (nav: HTMLIonNavElement) => void = () => undefined;
      const promise = new Promise<HTMLIonNavElement>((settle) => (resolve = settle));
      built = { promise, resolve };
      this.builtStacks.set(tab, built);
    }
    return built;
  }

  async onTabSelected(tab: TabName): Promise<void> {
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
    this.tabSelection.show(this);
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

  private navOf(tab: string | undefined): HTMLIonNavElement | null {
    return this.host.nativeElement.querySelector<HTMLIonNavElement>(`ion-nav[data-tab="${tab}"]`);
  }

  private async notifyTopScreen(tab: string | undefined, event: LifecycleEvent): Promise<void> {
    const nav = this.navOf(tab);
    const view = await nav?.getActive();
    view?.element?.dispatchEvent(new CustomEvent(event, { bubbles: false }));
  }
}
