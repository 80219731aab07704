import type { TextKey } from '../text-key';
import { Injectable, inject, type Type } from '@angular/core';
import type { PriceNotificationData, QuestionArticle } from '@eagrovana/contract';
import type { NavStack } from '../navigation/nav-stack';
import {
  Navigator,
  type PartName,
  type QuestionScreen,
  type ScreenPart,
  type TabName,
} from '../navigation/navigator';
import { pages, parts } from './pages';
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
    await stack.setRoot(pages.login, reason ? { signInReason: reason } : undefined);
  }

  override openTab(tab: TabName): void {
    this.tabSelection.select(tab);
  }

  override async openPrices(target: PriceNotificationData): Promise<void> {
    const [screen, tabs] = await Promise.all([pages.prices(target), this.tabsInFront()]);
    await tabs?.pushOnTab('market', screen.page, screen.params);
  }

  override part(name: PartName): Promise<Type<ScreenPart>> {
    return parts[name]();
  }

  override async openMyFarm(stack: NavStack): Promise<void> {
    await stack.push(pages.myFarm);
  }

  override async openQuestions(stack: NavStack, screen: QuestionScreen): Promise<void> {
    const { page, params } = await pages.questions(screen);
    await stack.push(page, params);
  }

  override async openAnswer(questionId: number): Promise<void> {
    const [screen] = await Promise.all([
      pages.questions({ to: 'my-questions', questionId }),
      this.tabsInFront(),
    ]);
    await this.mainStack?.push(screen.page, screen.params);
  }

  override async openArticle(stack: NavStack, article: QuestionArticle): Promise<void> {
    await stack.push(pages.article, { link: article });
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
