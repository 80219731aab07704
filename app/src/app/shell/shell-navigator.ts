import { Injectable, inject } from '@angular/core';
import type { NavStack } from '../navigation/nav-stack';
import { Navigator, type TabName } from '../navigation/navigator';
import { pages } from './pages';
import { TabSelection, TabsPage } from './tabs-page';

/** The navigator of the app: names mapped to the tabs page, its tabs and the screens of `pages`. */
@Injectable({ providedIn: 'root' })
export class ShellNavigator extends Navigator {
  private readonly tabSelection = inject(TabSelection);
  private mainStack: NavStack | undefined;

  /** The root hands over the main stack, the one the side menu works on. */
  attachMainStack(stack: NavStack): void {
    this.mainStack = stack;
  }

  override async home(): Promise<void> {
    await this.mainStack?.setRoot(TabsPage);
  }

  override async login(stack: NavStack, reason?: string): Promise<void> {
    await stack.setRoot(pages.login, reason ? { signInReason: reason } : undefined);
  }

  override openTab(tab: TabName): void {
    this.tabSelection.select(tab);
  }
}
