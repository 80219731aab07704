import { Type, inject, reflectComponentType } from '@angular/core';
import { IonNav } from '../platform/ionic';

export type PageType = Type<unknown>;

/** A screen class, or a loader that fetches a screen of another feature on demand. */
export type PageSource = PageType | (() => Promise<PageType>);

export type NavParams = Record<string, unknown>;

function isPageType(page: PageSource): page is PageType {
  return reflectComponentType(page as PageType) !== null;
}

export async function resolvePage(page: PageSource): Promise<PageType> {
  return isPageType(page) ? page : page();
}

/**
 * The navigation stack that holds a screen. Screens hand records to each other as
 * navigation parameters, which arrive as plain fields of the new screen before ngOnInit.
 */
export class NavStack {
  constructor(private readonly ionNav: () => IonNav) {}

  /** Opens the page on top of this stack; back returns. */
  async push(page: PageSource, params?: NavParams): Promise<void> {
    await this.ionNav().push(await resolvePage(page), params);
  }

  /** Makes the page the only screen of this stack. */
  async setRoot(page: PageSource, params?: NavParams): Promise<void> {
    await this.ionNav().setRoot(await resolvePage(page), params);
  }

  async pop(): Promise<void> {
    await this.ionNav().pop();
  }

  /** Goes back to the stack's first screen. */
  async popToRoot(): Promise<void> {
    await this.ionNav().popToRoot();
  }

  /** The class of the stack's first screen; undefined while the stack has none yet. */
  async rootPage(): Promise<unknown> {
    return (await this.ionNav().getByIndex(0))?.component;
  }
}

/** The stack of the closest ion-nav above the calling screen. Call it in a field initialiser. */
export function injectNavStack(): NavStack {
  const ionNav = inject(IonNav);
  return new NavStack(() => ionNav);
}
