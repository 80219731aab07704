import type { TextKey } from '../text-key';
import { Injectable, inject, type Type } from '@angular/core';
import { NavStack } from '../navigation/nav-stack';
import {
  Navigator,
  type Destination,
  type PartName,
  type ScreenPart,
  type Where,
} from '../navigation/navigator';
import { TextCatalog } from '../language/texts';
import { DESTINATIONS, parts, screenLoader } from './destinations';
import { TabSelection, TabsPage } from './tabs-page';

/** The navigator of the app: destinations mapped through the table to the tabs page and the stacks. */
@Injectable({ providedIn: 'root' })
export class ShellNavigator extends Navigator {
  private readonly tabSelection = inject(TabSelection);
  private readonly catalog = inject(TextCatalog);
  private mainStack: NavStack | undefined;

  /** The root hands over the main stack, the one the side menu works on. */
  attachMainStack(stack: NavStack): void {
    this.mainStack = stack;
  }

  override async home(): Promise<void> {
    await this.mainStack?.setRoot(TabsPage);
  }

  /**
   * The one home screen: what the menu opened over the tabs page closes, and the Home tab shows
   * its first screen, so that no second home screen piles up behind it.
   */
  async homeScreen(): Promise<void> {
    const tabs = await this.tabsInFront();
    if (tabs) {
      tabs.selectTab('home');
      await tabs.showTabStart('home');
    }
  }

  override async login(stack: NavStack, reason?: TextKey): Promise<void> {
    await stack.setRoot(
      screenLoader('login', this.catalog),
      reason ? { signInReason: reason } : undefined,
    );
  }

  override async open(destination: Destination, where: Where): Promise<void> {
    if (destination.to === 'home') {
      return this.homeScreen();
    }
    const { tab, start } = DESTINATIONS[destination.to];
    const load = screenLoader(destination.to, this.catalog);
    // The screen receives the destination's own fields as its navigation parameters.
    const { to: _, ...fields } = destination;
    if (where !== 'its-tab') {
      return (where instanceof NavStack ? where : this.mainStack)?.push(load, fields);
    }
    if (start) {
      return this.tabSelection.select(start);
    }
    const [page, tabs] = await Promise.all([load(), this.tabsInFront()]);
    await (tab ? tabs?.pushOnTab(tab, page, fields) : this.mainStack?.push(page, fields));
  }

  override part(name: PartName): Promise<Type<ScreenPart>> {
    const { load, texts } = parts[name];
    return this.catalog.alongside(texts, load());
  }

  /**
   * The tabs page with nothing over it on the main stack: the screens the menu opened over it
   * close, and a login the menu put in its place gives way to a new one. While the stack is
   * still being built at start-up, the tabs page it is building.
   */
  private async tabsInFront(): Promise<TabsPage | undefined> {
    const main = this.mainStack;
    if (!main) {
      return undefined;
    }
    const root = await main.rootPage();
    if (root === TabsPage) {
      await main.popToRoot();
    } else if (root !== undefined) {
      await main.setRoot(TabsPage);
    }
    return this.tabSelection.whenShown();
  }
}
