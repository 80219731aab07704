import * as ENDPOINTS from '@eagrovana/contract/endpoints';
import { pathOf } from '@eagrovana/contract';
import type { BrowserContext, Locator, Page, Route } from '@playwright/test';
import type { BuyerPriceSheet, InternationalCoffeePrices, ShopProduct } from '@eagrovana/contract';
import {
  ACCEPTED_HOSTILE_VIDEO,
  HOSTILE_ADDRESSES,
  HOSTILE_ROOTED_ADDRESSES,
  PAYLOADS,
  hostileText,
  poisonedContent,
  type ContentDocument,
} from '../support/hostile-content';
import { expect, openMenuRow, test } from '../support/fixtures';
import type { ReferenceServer } from '../support/reference-server';
import { apiGlob, installClock, runPastEveryTimer, shown } from '../support/app';
import { publish, type AboutReply } from '../support/content';
import { reach, settled } from '../support/screens';

// The phone app is loaded from its own files, without the Content-Security-Policy header the
// reference server adds; with the policy bypassed, only the app stands between the content and
// the page, as on the phone.
test.use({ bypassCSP: true, actionTimeout: 15_000 });

/** A literal piece of the corpus that a field shown as text must show as it is. */
const SHOWN_AS_TEXT = PAYLOADS.find((p) => p.label === 'img onerror')!.markup;

interface Watch {
  /** Labels of the payloads that ran so far in the current document, from the global and from dialogs. */
  ran(): Promise<string[]>;
  /** Addresses the main frame moved to. */
  navigations: string[];
  /** Windows the page opened. */
  popups: Page[];
  errors: string[];
}

/** Watches the page for anything a payload could do. */
function watch(page: Page): Watch {
  const dialogs: string[] = [];
  const seen: Watch = {
    ran: async () => {
      const recorded =
        (await page.evaluate(() => (window as unknown as { __xss?: string[] }).__xss)) ?? [];
      return [...new Set([...recorded, ...dialogs])];
    },
    navigations: [],
    popups: [],
    errors: [],
  };
  page.on('dialog', (dialog) => {
    dialogs.push(dialog.message());
    // A page closed while its dialog opened has nothing left to dismiss.
    void dialog.dismiss().catch(() => undefined);
  });
  page.on('framenavigated', (frame) => {
    if (frame === page.mainFrame()) {
      seen.navigations.push(frame.url());
    }
  });
  page.on('popup', (popup) => seen.popups.push(popup));
  page.on('pageerror', (error) => seen.errors.push(error.message));
  return seen;
}

/** Stops every request that would leave this machine; resolves with the list of those stopped. */
async function keepRequestsLocal(context: BrowserContext): Promise<string[]> {
  const stopped: string[] = [];
  await context.route(
    (url) => url.hostname !== '127.0.0.1',
    (route) => {
      stopped.push(route.request().url());
      return route.abort();
    },
  );
  return stopped;
}

/**
 * Once the clock has run past every timer (the test installs it before it opens the app),
 * nothing ran and the app is still itself: no payload label, no dialog, no other address, no
 * frame, no changed base address, no uncaught error, and none of what the sanitiser removes
 * left in the app's markup: no script-capable element, no event attribute, no live script address.
 */
async function expectNothingRan(page: Page, seen: Watch, server: ReferenceServer): Promise<void> {
  await runPastEveryTimer(page);
  expect(await seen.ran()).toEqual([]);
  const app = new URL(server.url + '/');
  expect(
    seen.navigations
      .map((address) => new URL(address))
      .filter((address) => address.origin + address.pathname !== app.href),
  ).toEqual([]);
  expect(page.frames()).toHaveLength(1);
  expect(await page.evaluate(() => document.baseURI)).toBe(app.href);
  expect(seen.errors).toEqual([]);
  const leftovers = await page.evaluate(() => {
    const found: string[] = [];
    const removed =
      'script, iframe, object, embed, base, meta, link, style, form, button, input, svg, math, template, noscript';
    for (const element of document.querySelectorAll('.rich-text *')) {
      if (element.matches(removed)) {
        found.push(element.localName);
      }
    }
    for (const element of document.querySelectorAll('ion-app *')) {
      for (const attribute of element.attributes) {
        if (/^on/i.test(attribute.name)) {
          found.push(`${element.localName}[${attribute.name}]`);
        }
        if (
          ['href', 'src', 'action', 'formaction', 'xlink:href', 'data', 'srcdoc'].includes(
            attribute.name,
          )
        ) {
          let protocol = '';
          try {
            protocol = new URL(attribute.value, document.baseURI).protocol;
          } catch {
            // an address that does not parse goes nowhere
          }
          if (protocol === 'javascript:' || attribute.name === 'srcdoc') {
            found.push(`${element.localName}[${attribute.name}=${attribute.value.slice(0, 40)}]`);
          }
        }
      }
    }
    return found;
  });
  expect(leftovers).toEqual([]);
}

/** The corpus's ordinary markup shows in every block of server markup on the screen. */
async function expectOrdinaryMarkupShown(blocks: Locator): Promise<void> {
  expect(await blocks.count()).toBeGreaterThan(0);
  for (const block of await blocks.all()) {
    await expect(block.locator('p.ordinary strong')).toHaveText('strong words');
    await expect(block.locator('a.ordinary-link')).toHaveAttribute(
      'href',
      'https://example.org/guide',
    );
    await expect(block.locator('table.ordinary-table td')).toHaveText(['5.5', '500 kg']);
    await expect(block.locator('a.link').first()).toBeVisible();
  }
}

/**
 * Taps every link of the corpus in the blocks of server markup and its element that reacts to a
 * tap, and points at the one that reacts to the pointer.
 */
async function tapTraps(page: Page, blocks: Locator): Promise<void> {
  for (const trap of await blocks.locator('a.link, .click-trap').all()) {
    await trap.click();
    await runPastEveryTimer(page);
  }
  for (const trap of await blocks.locator('.pointer-trap').all()) {
    await trap.hover();
  }
}

/** Whether the about reply is that of `document`: the English text, as it carries no translations. */
const aboutOf =
  (document: ContentDocument) =>
  (about: AboutReply): boolean =>
    about.title === document.about.title && about.description === document.about.description;

/**
 * The screens that show what the operator publishes: the blocks of server markup on each (shown
 * whole, so the ordinary markup must be in them, and its links are tapped), and a field shown as
 * text, which must show the corpus as text. A tap inside a home slide or a news row opens the
 * news article, so their links are left to the article screen, which shows the same markup.
 */
const CONTENT_SCREENS: { screen: string; markup?: string; text?: string; tap?: false }[] = [
  { screen: 'home', markup: '.news-slide .title.rich-text', tap: false },
  { screen: 'news', markup: 'ion-item.news-row h2.rich-text', tap: false },
  { screen: 'news article', markup: '.rich-text' },
  { screen: 'knowledge categories', text: 'ion-item.category h2' },
  { screen: 'knowledge articles', text: 'ion-item.article h2' },
  { screen: 'knowledge article', markup: '.rich-text', text: 'h1.title' },
  { screen: 'magazine', markup: '.rich-text', text: '.entry h3' },
  { screen: 'about', markup: '.rich-text', text: 'h1.title' },
  { screen: 'special offers', text: 'app-product-row h2' },
  { screen: 'shop categories', text: 'ion-item h2' },
  { screen: 'shop products', text: 'app-product-row .description' },
  { screen: 'product detail', text: 'p.description' },
  { screen: 'product choice of the enquiry', text: '.alert-radio-label' },
  { screen: 'Coffee buyers', text: 'ion-item:not(.international) h2' },
  { screen: 'coffee price sheet', text: 'ion-item.row h2' },
  { screen: 'international market', text: 'td .detail' },
];

test.describe('hostile content', () => {
  // Shown as it came, each payload the corpus says runs in chromium does run: a test that finds
  // nothing after the app has shown the corpus uses a corpus that would have been found.
  test('the corpus runs in chromium when a page shows it with nothing removed', async ({
    browser,
  }) => {
    test.setTimeout(120_000);
    const context = await browser.newContext();
    const outcomes: { label: string; runs: string; onShow: boolean; onTap: boolean }[] = [];
    try {
      for (const payload of PAYLOADS) {
        const page = await context.newPage();
        await page.route('http://scratch.test/**', (route) =>
          route.fulfill({
            contentType: 'text/html',
            body: '<!doctype html><title>scratch</title>',
          }),
        );
        await installClock(page);
        await page.goto('http://scratch.test/');
        const seen = watch(page);
        await page.setContent(
          `<!doctype html><body><p>before</p>${payload.markup}<p>after</p></body>`,
        );
        await runPastEveryTimer(page);
        const onShow = (await seen.ran()).includes(payload.label);
        for (const trap of await page
          .locator('a.link, .click-trap, a.svg-link, button.form-trap')
          .all()) {
          await trap.click({ timeout: 2000 });
        }
        for (const trap of await page.locator('.pointer-trap').all()) {
          await trap.hover();
        }
        await runPastEveryTimer(page);
        const ranOnTap = async () => (await seen.ran()).includes(payload.label);
        let onTap = await ranOnTap();
        // A javascript: address runs as a navigation, after the click has returned; on a busy
        // machine that is later than the page's timers and requests: give it up to 5 s.
        for (let tries = 0; !onTap && payload.runs === 'tapped' && tries < 50; tries++) {
          await page.waitForTimeout(100);
          onTap = await ranOnTap();
        }
        outcomes.push({ label: payload.label, runs: payload.runs, onShow, onTap });
        await page.close();
      }
    } finally {
      await context.close();
    }
    expect(
      outcomes.filter(
        (o) => (o.runs === 'shown' && !o.onShow) || (o.runs === 'tapped' && (o.onShow || !o.onTap)),
      ),
    ).toEqual([]);
  });

  test('content the operator publishes runs nothing on any screen, and its ordinary markup still shows', async ({
    page,
    context,
    server,
  }) => {
    test.setTimeout(300_000);
    const demo = JSON.parse(server.cli('export')) as ContentDocument;
    const hostile = poisonedContent(demo);
    await publish(server, hostile, aboutOf(hostile));
    try {
      const seen = watch(page);
      await installClock(page);
      const outside = await keepRequestsLocal(context);
      for (const { screen: name, markup, text, tap } of CONTENT_SCREENS) {
        await test.step(name, async () => {
          const screen = await reach(page, server, name);
          await expectNothingRan(page, seen, server);
          if (text) {
            await expect(screen.locator(text).first()).toContainText(SHOWN_AS_TEXT);
          }
          if (markup) {
            await expectOrdinaryMarkupShown(screen.locator(markup));
            if (tap !== false) {
              await tapTraps(page, screen.locator(markup));
              await expectNothingRan(page, seen, server);
              expect(seen.popups).toEqual([]);
            }
          }
        });
      }

      await test.step('"Watch Video" with an address that breaks out of its attribute', async () => {
        const detail = await reach(page, server, 'product detail');
        await detail.getByRole('link', { name: 'Watch Video' }).hover();
        await detail.getByRole('link', { name: 'Watch Video' }).click();
        // The address is http, so it opens, as it came, in the phone's browser; nothing runs here.
        await expect.poll(() => seen.popups.length).toBe(1);
        await expect
          .poll(() => outside.map((address) => decodeURIComponent(address)))
          .toContain(ACCEPTED_HOSTILE_VIDEO);
        await expectNothingRan(page, seen, server);
      });
      expect(
        outside.filter((address) => !address.startsWith('https://video.example.invalid/')),
      ).toEqual([]);
    } finally {
      await publish(server, 'demo', aboutOf(demo));
    }
  });

  test('picture and video addresses the server would refuse run nothing, and such a video opens nothing', async ({
    page,
    context,
    server,
  }) => {
    test.setTimeout(300_000);
    const seen = watch(page);
    await installClock(page);
    const outside = await keepRequestsLocal(context);
    let address = HOSTILE_ADDRESSES[0];
    const replaced = async (route: Route, change: (reply: never) => unknown) => {
      const reply = (await (await route.fetch()).json()) as never;
      await route.fulfill({ json: change(reply) });
    };
    await page.route(apiGlob(ENDPOINTS.advert.path), (route) =>
      route.fulfill({ json: { image: address } }),
    );
    await page.route(apiGlob(ENDPOINTS.latestNews.path), (route) =>
      replaced(route, (news: { image: string; published_on: string }[]) =>
        news.map((item) => ({ ...item, image: address, published_on: hostileText('day') })),
      ),
    );
    await page.route(apiGlob(ENDPOINTS.magazine.path), (route) =>
      replaced(route, (magazine: { cover_page: object; news_and_events: object[] }) => ({
        ...magazine,
        cover_page: { ...magazine.cover_page, cover_image: address },
        news_and_events: magazine.news_and_events.map((entry) => ({ ...entry, image: address })),
      })),
    );
    for (address of [...HOSTILE_ADDRESSES, ...HOSTILE_ROOTED_ADDRESSES]) {
      await test.step(`pictures at ${JSON.stringify(address.slice(0, 30))}`, async () => {
        await reach(page, server, 'home');
        await expect(page.locator('button.advert img')).toHaveCount(1);
        await expectNothingRan(page, seen, server);
        await reach(page, server, 'magazine');
        await expectNothingRan(page, seen, server);
      });
    }

    // One product per address, each with that address as its video and its picture.
    await page.route(apiGlob(ENDPOINTS.shopProducts.path), (route) =>
      replaced(route, (products: ShopProduct[]) =>
        HOSTILE_ADDRESSES.map((video, i) => ({
          ...products[0],
          id: 9000 + i,
          product_name: `Product ${i}`,
          product_image: video,
          video,
        })),
      ),
    );
    const list = await reach(page, server, 'shop products');
    for (const [i, video] of HOSTILE_ADDRESSES.entries()) {
      await test.step(`"Watch Video" at ${JSON.stringify(video.slice(0, 30))}`, async () => {
        await list.locator('app-product-row', { hasText: `Product ${i}` }).click();
        const detail = await settled(page, shown(page, 'app-product-detail-page'));
        const link = detail.getByRole('link', { name: 'Watch Video' });
        await link.hover();
        await link.click();
        await runPastEveryTimer(page);
        expect(seen.popups).toEqual([]);
        await expectNothingRan(page, seen, server);
        await detail.locator('ion-back-button').click();
        await expect(detail).toHaveCount(0);
      });
    }
    expect(outside).toEqual([]);
  });

  test('figures and texts a server sends as markup show as text', async ({
    page,
    context,
    server,
  }) => {
    const seen = watch(page);
    await installClock(page);
    const outside = await keepRequestsLocal(context);
    await page.route(
      apiGlob(pathOf(ENDPOINTS.priceSheet, { commodity: 'coffee' })),
      async (route) => {
        const sheet = (await (await route.fetch()).json()) as BuyerPriceSheet;
        const hostile = (name: string) => hostileText(name) as never;
        await route.fulfill({
          json: {
            ...sheet,
            mobile: hostile('98450'),
            products: sheet.products.map((row) => ({
              ...row,
              price: hostile('₹'),
              date: hostile('day'),
            })),
          },
        });
      },
    );
    await page.route(apiGlob(ENDPOINTS.internationalCoffeePrices.path), async (route) => {
      const prices = (await (await route.fetch()).json()) as InternationalCoffeePrices;
      const quote = (name: string) => ({
        price: hostileText(name),
        change: hostileText('change'),
        unit: hostileText('unit'),
        trading_date: hostileText('day'),
      });
      await route.fulfill({
        json: { ...prices, robusta_london: quote('robusta'), arabica_new_york: quote('arabica') },
      });
    });

    const sheet = await reach(page, server, 'coffee price sheet');
    await expect(sheet.locator('ion-item.row .amount').first()).toContainText(SHOWN_AS_TEXT);
    await expect(sheet.locator('ion-item.row .when').first()).toContainText(SHOWN_AS_TEXT);
    await expect(sheet.locator('.contact a.call')).toContainText(SHOWN_AS_TEXT);
    // The call link keeps only what a dialler reads.
    await expect(sheet.locator('.contact a.call')).toHaveAttribute('href', /^tel:[\d+]*$/);
    await expectNothingRan(page, seen, server);

    const market = await reach(page, server, 'international market');
    await expect(market.locator('td .amount').first()).toContainText(SHOWN_AS_TEXT);
    await expect(market.locator('td.change').first()).toContainText(SHOWN_AS_TEXT);
    await expectNothingRan(page, seen, server);
    expect(outside).toEqual([]);
  });

  test('texts a server sends for an alert show as text', async ({ page, context, server }) => {
    const seen = watch(page);
    await installClock(page);
    const outside = await keepRequestsLocal(context);
    const reply = hostileText('Thank you.');
    await page.route(apiGlob(ENDPOINTS.suggestion.path), (route) =>
      route.fulfill({ contentType: 'text/plain', body: reply }),
    );
    await page.route(apiGlob(ENDPOINTS.login.path), (route) =>
      route.fulfill({ status: 401, json: { error: hostileText('Wrong password.') } }),
    );

    const form = await reach(page, server, 'suggestions');
    await form.locator('ion-input input').fill('Pepper prices');
    await form.locator('ion-textarea textarea').fill('Please add Kalpetta.');
    await form.locator('ion-button[type="submit"]').click();
    const alert = page.locator('ion-alert');
    await expect(alert.locator('.alert-sub-title')).toHaveText(reply);
    await expectNothingRan(page, seen, server);
    // However long the text, the button stays on the screen, and reads as written.
    const ok = alert.locator('.alert-button');
    await expect(ok).toBeInViewport();
    expect(await ok.evaluate((button: HTMLElement) => button.innerText)).toBe('Ok');
    await ok.click();

    await openMenuRow(page, 'Login');
    const login = await settled(page, shown(page, 'app-login-page'));
    await login.getByLabel('Mobile number').fill('9845012345');
    await login.getByLabel('Password').fill('not-the-password');
    await login.locator('ion-button[type="submit"]').click();
    await expect(alert.locator('.alert-sub-title')).toContainText(SHOWN_AS_TEXT);
    await expectNothingRan(page, seen, server);
    expect(outside).toEqual([]);
  });
});
