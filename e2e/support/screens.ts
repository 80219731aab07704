import type { BrowserContext, Locator, Page } from '@playwright/test';
import { createAccount, logIn, newAccount, openTab, shown } from './app';
import { expect, openMenuRow } from './fixtures';
import type { ReferenceServer } from './reference-server';

/**
 * Every screen of the app and the step that brings it up from the screen before it, so a test
 * can reach any screen the way a user does: open the app, sign in when a screen on the way
 * needs it, and take each step in turn.
 */
export interface ScreenWay {
  /**
   * The key that `from`, wayTo and reach match by exact text, and the title of the screen's
   * accessibility test. wayTo takes the first match, so a second entry with the same name could
   * not be reached.
   */
  name: string;
  /** The screen the step starts from; none for the home screen, which the app opens on. */
  from?: string;
  /** Needs a signed-in user: the screen (or one on the way to it) carries the login guard. */
  signedIn?: true;
  /** Takes the step from the screen `from` and resolves with this screen once it shows its content. */
  open(page: Page): Promise<Locator>;
}

/**
 * Waits until the screen has finished arriving: its push or tab switch is over (it is the one
 * screen of its stack that shows) and no loading overlay is left.
 */
export async function settled(page: Page, screen: Locator): Promise<Locator> {
  await expect(screen).toBeVisible();
  // Playwright counts an element with zero opacity as visible, and Ionic hides an entering page
  // that way through this class, so the visibility check above does not cover it.
  await expect(screen).not.toHaveClass(/ion-page-invisible/);
  // Steps up to the parent and counts its direct child pages that are not hidden. During a push
  // the old and the new page both count, giving 2; the number falls to 1 when Ionic hides or
  // removes the old one. `:scope >` keeps pages nested deeper, such as those inside a tab, out of
  // the count.
  await expect(
    screen.locator('xpath=..').locator(':scope > .ion-page:not(.ion-page-hidden)'),
  ).toHaveCount(1);
  // Searched on the whole page because Ionic attaches its overlays near the app's root, not inside
  // the screen that opened them.
  await expect(page.locator('ion-loading')).toHaveCount(0);
  return screen;
}

/**
 * Waits for the screen to settle and then, when `content` is given, for the first match of that
 * selector inside it. A settled screen may still be waiting for its data, so the selector should
 * name something that appears only with the real content. The result is the screen, not the
 * content.
 */
async function arrive(page: Page, selector: string, content?: string): Promise<Locator> {
  const screen = await settled(page, shown(page, selector));
  if (content) {
    // Without first() a list with several matches would fail Playwright's rule that such a check
    // must resolve to one element.
    await expect(screen.locator(content).first()).toBeVisible();
  }
  return screen;
}

/**
 * Taps a row of the screen `from`. A string is looked for as a case-insensitive part of an
 * ion-item's text; `has` is a complete selector used as it stands, for rows chosen by kind and not
 * by text.
 */
async function tapRow(page: Page, from: string, row: string | { has: string }): Promise<void> {
  const screen = shown(page, from);
  const item =
    typeof row === 'string'
      ? screen.locator('ion-item', { hasText: row })
      : screen.locator(row.has);
  // When several rows match, the topmost is tapped, so a label that is also part of an earlier
  // row's text would open the wrong screen.
  await item.first().click();
}

/**
 * A label is used three times: in the entry's name, as the button's accessible name and, in lower
 * case, in the page's selector. 'Pepper' gives 'Pepper buyers' and app-marketplace-pepper-page.
 * Other entries start from 'Coffee buyers', so changing that label breaks their `from`.
 */
const COMMODITIES = ['Coffee', 'Pepper', 'Arecanut', 'Cardamom'] as const;
/**
 * The row text is what gets tapped; the screen's name adds a suffix, so 'Water' becomes 'Water
 * calculator'. The coffee calculators and the guides use their row text as the name unchanged.
 */
const CALCULATORS = [
  { row: 'NPK', selector: 'app-calculators-npk-page' },
  { row: 'Plants', selector: 'app-calculators-plants-page' },
  { row: 'Water', selector: 'app-calculators-water-page' },
  { row: 'Timber', selector: 'app-calculators-timber-page' },
] as const;
const COFFEE_CALCULATORS = [
  { row: 'Price of Coffee (Out-turn)', selector: 'app-calculators-coffee-outturn-page' },
  {
    row: 'International Coffee Price Conversion',
    selector: 'app-calculators-coffee-international-page',
  },
] as const;
const GUIDES = [
  { row: 'Fertilizer guide', selector: 'app-agripedia-fertilizers-page' },
  { row: 'Soil guide', selector: 'app-agripedia-soil-page' },
  { row: 'Water guide', selector: 'app-agripedia-water-page' },
] as const;

export const SCREENS: readonly ScreenWay[] = [
  { name: 'home', open: (page) => arrive(page, 'app-home-page', '.news-slide') },
  {
    name: 'side menu',
    from: 'home',
    open: async (page) => {
      await shown(page, 'app-home-page').getByRole('button', { name: 'Menu' }).click();
      const menu = page.locator('ion-menu');
      await expect
        .poll(() => menu.evaluate((m: HTMLElement & { isOpen(): Promise<boolean> }) => m.isOpen()))
        .toBe(true);
      await expect(menu.locator('.menu-inner')).toBeInViewport({ ratio: 1 });
      return menu;
    },
  },
  {
    name: 'login',
    from: 'home',
    open: async (page) => (
      await openMenuRow(page, 'Login'),
      arrive(page, 'app-login-page', 'ion-input')
    ),
  },
  {
    name: 'registration',
    from: 'login',
    open: async (page) => {
      await shown(page, 'app-login-page')
        .locator('ion-segment-button', { hasText: 'Register' })
        .click();
      return arrive(page, 'app-login-page', 'ion-input[formcontrolname="password_confirmation"]');
    },
  },
  {
    name: 'password reset',
    from: 'login',
    open: async (page) => {
      await shown(page, 'app-login-page').getByRole('button', { name: 'Forgot password?' }).click();
      return arrive(page, 'app-account-reset-password-page', 'ion-input');
    },
  },
  {
    name: 'account',
    from: 'home',
    signedIn: true,
    open: async (page) => (
      await openMenuRow(page, 'My Account'),
      arrive(page, 'app-account-page', 'ion-toggle')
    ),
  },
  {
    name: 'profile',
    from: 'account',
    open: async (page) => {
      await tapRow(page, 'app-account-page', 'My Profile');
      const screen = await arrive(page, 'app-account-profile-page', 'ion-input');
      await expect(screen.locator('ion-input[readonly] input')).not.toHaveValue('');
      return screen;
    },
  },
  {
    name: 'change password',
    from: 'account',
    open: async (page) => (
      await tapRow(page, 'app-account-page', 'Change Password'),
      arrive(page, 'app-account-change-password-page', 'ion-input')
    ),
  },
  {
    name: 'calculators',
    from: 'home',
    open: async (page) => (
      await openTab(page, 'Calculators'),
      arrive(page, 'app-calculators-page', 'ion-item')
    ),
  },
  {
    name: 'coffee calculators',
    from: 'calculators',
    open: async (page) => (
      await tapRow(page, 'app-calculators-page', 'Coffee Out-turn/Price'),
      arrive(page, 'app-calculators-coffee-page', 'ion-item')
    ),
  },
  ...COFFEE_CALCULATORS.map(({ row, selector }) => ({
    name: row,
    from: 'coffee calculators',
    open: async (page: Page) => (
      await tapRow(page, 'app-calculators-coffee-page', row),
      arrive(page, selector, 'ion-input')
    ),
  })),
  ...CALCULATORS.map(({ row, selector }) => ({
    name: row + ' calculator',
    from: 'calculators',
    open: async (page: Page) => (
      await tapRow(page, 'app-calculators-page', row),
      arrive(page, selector, 'ion-input')
    ),
  })),
  {
    name: 'market',
    from: 'home',
    signedIn: true,
    open: async (page) => (
      await openTab(page, 'Market'),
      arrive(page, 'app-marketplace-page', 'button.entry')
    ),
  },
  ...COMMODITIES.map((label) => ({
    name: label + ' buyers',
    from: 'market',
    open: async (page: Page) => {
      await shown(page, 'app-marketplace-page').getByRole('button', { name: label }).click();
      return arrive(
        page,
        `app-buyer-list-page[data-commodity="${label.toLowerCase()}"]`,
        'ion-item',
      );
    },
  })),
  {
    name: 'coffee price sheet',
    from: 'Coffee buyers',
    open: async (page) => {
      await tapRow(page, 'app-buyer-list-page[data-commodity="coffee"]', {
        has: 'ion-item:not(.international)',
      });
      return arrive(page, 'app-price-sheet-page[data-commodity="coffee"]', 'ion-item.row');
    },
  },
  {
    name: 'price history',
    from: 'coffee price sheet',
    open: async (page) => {
      await tapRow(page, 'app-price-sheet-page[data-commodity="coffee"]', { has: 'ion-item.row' });
      return arrive(page, 'app-price-history-page', '.chart canvas');
    },
  },
  {
    name: 'compare prices',
    from: 'Coffee buyers',
    open: async (page) => {
      await shown(page, 'app-buyer-list-page[data-commodity="coffee"]')
        .getByRole('button', { name: 'Compare prices' })
        .click();
      return arrive(page, 'app-compare-prices-page', 'ion-item.row');
    },
  },
  {
    name: 'international market',
    from: 'Coffee buyers',
    open: async (page) => {
      await tapRow(page, 'app-buyer-list-page[data-commodity="coffee"]', {
        has: 'ion-item.international',
      });
      return arrive(page, 'app-marketplace-coffee-international-market-page', 'table.quotes');
    },
  },
  {
    name: 'knowledge categories',
    from: 'home',
    open: async (page) => (
      await openTab(page, 'Agripedia'),
      arrive(page, 'app-agripedia-page', 'ion-item.category')
    ),
  },
  {
    name: 'knowledge articles',
    from: 'knowledge categories',
    open: async (page) => (
      await tapRow(page, 'app-agripedia-page', { has: 'ion-item.category' }),
      arrive(page, 'app-agripedia-articles-page', 'ion-item.article')
    ),
  },
  {
    name: 'knowledge article',
    from: 'knowledge articles',
    open: async (page) => (
      await tapRow(page, 'app-agripedia-articles-page', { has: 'ion-item.article' }),
      arrive(page, 'app-agripedia-article-page', '.rich-text')
    ),
  },
  ...GUIDES.map(({ row, selector }) => ({
    name: row,
    from: 'knowledge categories',
    open: async (page: Page) => (
      await tapRow(page, 'app-agripedia-page', row),
      arrive(page, selector, 'h2')
    ),
  })),
  {
    name: 'questions growers asked',
    from: 'knowledge categories',
    open: async (page) => (
      await tapRow(page, 'app-agripedia-page', {
        has: '.questions-asked ion-item[data-crop="pepper"]',
      }),
      arrive(page, 'app-shared-questions-page', '.none')
    ),
  },
  {
    name: 'ask an expert',
    from: 'home',
    signedIn: true,
    open: async (page) => (
      await openMenuRow(page, 'Ask an expert'),
      arrive(page, 'app-ask-expert-page', '.crop-option')
    ),
  },
  {
    name: 'my questions',
    from: 'home',
    signedIn: true,
    open: async (page) => (
      await openMenuRow(page, 'My questions'),
      arrive(page, 'app-my-questions-page', '.none')
    ),
  },
  {
    name: 'news',
    from: 'home',
    open: async (page) => (
      await openTab(page, 'News'),
      arrive(page, 'app-news-page', 'ion-item.news-row')
    ),
  },
  {
    name: 'news article',
    from: 'news',
    open: async (page) => {
      await shown(page, 'app-news-page').getByRole('button', { name: 'Read' }).first().click();
      return arrive(page, 'app-news-detail-page', '.description');
    },
  },
  {
    name: 'magazine',
    from: 'home',
    open: async (page) => (
      await openMenuRow(page, 'Magazine'),
      arrive(page, 'app-magazine-page', '.cover ion-card-title:text-matches(".")')
    ),
  },
  {
    name: 'suggestions',
    from: 'home',
    open: async (page) => (
      await openMenuRow(page, 'Suggestions'),
      arrive(page, 'app-suggestions-page', 'ion-textarea')
    ),
  },
  {
    name: 'about',
    from: 'home',
    open: async (page) => (
      await openMenuRow(page, 'About'),
      arrive(page, 'app-about-page', '.description')
    ),
  },
  {
    name: 'shop categories',
    from: 'home',
    signedIn: true,
    open: async (page) => {
      await shown(page, 'app-home-page').getByRole('button', { name: 'Buy & Save' }).click();
      return arrive(page, 'app-products-category-page', 'ion-item');
    },
  },
  {
    name: 'shop products',
    from: 'shop categories',
    open: async (page) => (
      await tapRow(page, 'app-products-category-page', { has: 'ion-item' }),
      arrive(page, 'app-products-page', 'app-product-row')
    ),
  },
  {
    name: 'product detail',
    from: 'shop products',
    open: async (page) => (
      await tapRow(page, 'app-products-page', { has: 'app-product-row' }),
      arrive(page, 'app-product-detail-page', 'ion-button')
    ),
  },
  {
    name: 'special offers',
    from: 'home',
    open: async (page) => {
      await shown(page, 'app-home-page').getByRole('button', { name: 'Special offers' }).click();
      return arrive(page, 'app-special-offers-page', 'app-product-row');
    },
  },
  {
    name: 'product enquiry',
    from: 'product detail',
    open: async (page) => {
      await shown(page, 'app-product-detail-page').getByRole('button', { name: 'Buy Now' }).click();
      return arrive(page, 'app-products-enquiry-page', 'ion-select');
    },
  },
  {
    name: 'product choice of the enquiry',
    from: 'product enquiry',
    open: async (page) => {
      await shown(page, 'app-products-enquiry-page').locator('ion-select').click();
      const choices = page.locator('ion-alert');
      await expect(choices.locator('.alert-radio-button').first()).toBeVisible();
      await expect(choices).not.toHaveClass(/overlay-hidden/);
      return choices;
    },
  },
];

/** The screens on the way to the named one, the app's first screen first. */
export function wayTo(name: string): ScreenWay[] {
  // Built from the target backwards: 'price history' gives home, market, Coffee buyers, coffee
  // price sheet, price history.
  const way: ScreenWay[] = [];
  // Ends at the entry without a `from`; entries that pointed at each other in a circle would keep
  // it running forever.
  for (let step: string | undefined = name; step !== undefined;) {
    const screen = SCREENS.find((candidate) => candidate.name === step);
    // Catches a misspelt name as well as a `from` that matches no entry.
    if (!screen) {
      throw new Error(`no screen named ${step}`);
    }
    way.unshift(screen);
    step = screen.from;
  }
  return way;
}

/** Signs a new account in through the side menu's login screen and waits until the home screen shows again. */
async function signInNewAccount(page: Page, server: ReferenceServer): Promise<void> {
  const account = newAccount();
  await createAccount(server, account);
  await logIn(page, account.mobile, account.password);
  // The login screen has to be gone from the document, not merely covered, before the home screen
  // is checked and the next step taps on it.
  await expect(page.locator('app-login-page')).toHaveCount(0);
  await arrive(page, 'app-home-page', '.news-slide');
}

/** Browser contexts whose app holds an access token: it stays in the store when the app is opened again, in any page. */
const signedInContexts = new WeakSet<BrowserContext>();

/**
 * Opens the app and takes every step to the named screen, signing in first when a screen on the
 * way needs it and the browser context has not signed in yet; resolves with that screen.
 */
export async function reach(page: Page, server: ReferenceServer, name: string): Promise<Locator> {
  // Worked out before the page is touched, so an unknown name fails without loading the app.
  const way = wayTo(name);
  await page.goto('/');
  let screen = await way[0].open(page);
  // 'price history' has no flag itself, but 'market' on its way does, so it signs in too.
  if (way.some((step) => step.signedIn) && !signedInContexts.has(page.context())) {
    await signInNewAccount(page, server);
    // Marked only after the sign-in has succeeded; a failed one leaves the context open for
    // another try.
    signedInContexts.add(page.context());
  }
  // The home screen is already open, so the first entry is skipped. For 'home' itself nothing is
  // left to do and the locator from above is returned.
  for (const step of way.slice(1)) {
    screen = await step.open(page);
  }
  return screen;
}
