import * as ENDPOINTS from '@eagrovana/contract/endpoints';
import type { Locator, Page } from '@playwright/test';
import {
  createAccount,
  fillCalculator,
  goBack,
  markupText,
  menuRows,
  newAccount,
  openSignedIn,
  pageErrors,
  shown,
} from '../support/app';
import { chooseLanguage, expect, test } from '../support/fixtures';
import { settled } from '../support/screens';

// For each language the app speaks besides English: chosen through the side menu, every text the
// app owns on the home screen, the side menu, a calculator with its result, a price sheet and the
// enquiry form is in that language's script, none is an English word of the app, and none
// overflows its box on a 360 px wide phone; switching back gives the English texts exactly.
//
// "An English word the app owns": any word of two or more Latin letters in a text the app shows,
// apart from the words the glossaries keep in Latin letters (ALLOWED). Every such word of the app
// comes from its English texts (app/src/app/**/i18n/en.json) or from a default of a library
// (Ionic's "menu"), and a farmer hears both. Texts the server gives (news, buyer, product and
// company names, a buyer's place and number) are the operator's, not the app's: the elements
// that show them are left out (SERVER_CONTENT), and so is their text where an app text names it
// (a star's "Follow … for the morning prices"). Checked are the text nodes the phone shows
// (shadow roots included, so the labels Ionic draws from a `label` attribute count) and the
// aria-label, placeholder and alt attributes, which a screen reader speaks.

const LANGUAGES = [
  { code: 'kn', name: 'ಕನ್ನಡ', script: /[\u0C80-\u0CFF]/ },
  { code: 'ml', name: 'മലയാളം', script: /[\u0D00-\u0D7F]/ },
  { code: 'ta', name: 'தமிழ்', script: /[\u0B80-\u0BFF]/ },
  { code: 'hi', name: 'हिन्दी', script: /[\u0900-\u097F]/ },
] as const;

/** Words the translations keep in Latin letters: the unit, the fertilizers' brand names, the app's name, the way back. */
const ALLOWED = ['kg', 'dap', 'urea', 'mop', 'npk', 'language', 'eagrovana'];

/** Elements that show what the server sent, in whatever language the operator wrote it. */
const SERVER_CONTENT = [
  '.news-slide .title',
  '.news-slide .summary',
  '.rich-text',
  '.company',
  '.location',
  '.product',
  '.call',
  // The enquiry form's chosen product, inside the select's shadow root.
  '.select-text',
].join(', ');

const LATIN_WORD = /[A-Za-z]{2,}/g;

interface ShownText {
  text: string;
  where: string;
}

interface TextsAndFit {
  texts: ShownText[];
  /** What the server gave, as shown: an app text that names it (a button's label) does not count it. */
  serverTexts: string[];
  /** App texts that do not fit: wider than their box, or cut by a box that clips. */
  overflows: string[];
}

/**
 * Runs in the page: the app's own visible texts under the root, and those that overflow. A text
 * overflows when the block that holds it is wider inside than its box (scrollWidth over
 * clientWidth), or when the text reaches beyond a box that clips it (overflow hidden, clip; an
 * ellipsis is such a cut) or beyond the screen's width, unless a box in between scrolls that way.
 */
function textsAndFit(root: Element, serverContent: string): TextsAndFit {
  const texts: ShownText[] = [];
  const serverTexts: string[] = [];
  const overflows: string[] = [];
  const SKIPPED = new Set(['STYLE', 'SCRIPT', 'TEMPLATE', 'SLOT', 'SVG']);
  // The element's name and its first class: enough to find it, short enough to read.
  const describe = (element: Element): string =>
    element.localName + (element.classList.length > 0 ? '.' + element.classList[0] : '');
  const flatParent = (node: Node): Element | null => {
    const slot = (node as Element | Text).assignedSlot;
    if (slot) {
      return slot;
    }
    const parent = node.parentNode;
    if (parent instanceof ShadowRoot) {
      return parent.host;
    }
    return parent instanceof Element ? parent : null;
  };
  const blockOf = (node: Node): Element | null => {
    for (let at = flatParent(node); at; at = flatParent(at)) {
      if (getComputedStyle(at).display !== 'inline' && at.localName !== 'slot') {
        return at;
      }
    }
    return null;
  };
  const fits = (text: Text, where: string): void => {
    const block = blockOf(text);
    // Words for screen readers only sit in a box of a pixel, on purpose.
    const box = block?.getBoundingClientRect();
    if (box && (box.width <= 1 || box.height <= 1)) {
      return;
    }
    if (block) {
      const style = getComputedStyle(block);
      const scrolls = ['auto', 'scroll'].includes(style.overflowX);
      if (!scrolls && block.scrollWidth > block.clientWidth + 1) {
        overflows.push(
          `${where}: "${text.textContent?.trim()}" is ${block.scrollWidth} px wide in a box of ${block.clientWidth} px`,
        );
        return;
      }
    }
    const range = document.createRange();
    range.selectNodeContents(text);
    for (const rect of range.getClientRects()) {
      if (rect.width === 0) {
        continue;
      }
      let checkX = true;
      let checkY = true;
      for (let at = flatParent(text); at && (checkX || checkY); at = flatParent(at)) {
        const style = getComputedStyle(at);
        const box = at.getBoundingClientRect();
        for (const [axis, overflow] of [
          ['x', style.overflowX],
          ['y', style.overflowY],
        ] as const) {
          if (['auto', 'scroll'].includes(overflow)) {
            if (axis === 'x') checkX = false;
            else checkY = false;
          } else if (['hidden', 'clip'].includes(overflow)) {
            const cut =
              axis === 'x'
                ? checkX && (rect.left < box.left - 1 || rect.right > box.right + 1)
                : checkY && (rect.top < box.top - 1 || rect.bottom > box.bottom + 1);
            if (cut) {
              overflows.push(`${where}: "${text.textContent?.trim()}" is cut by ${describe(at)}`);
              return;
            }
          }
        }
      }
      if (checkX && (rect.left < -1 || rect.right > window.innerWidth + 1)) {
        overflows.push(`${where}: "${text.textContent?.trim()}" reaches beyond the screen`);
        return;
      }
    }
  };
  const visit = (element: Element, server: boolean): void => {
    if (SKIPPED.has(element.tagName.toUpperCase())) {
      return;
    }
    if (!element.checkVisibility({ visibilityProperty: true, opacityProperty: true })) {
      return;
    }
    const fromServer = server || element.matches(serverContent);
    if (fromServer && !server) {
      serverTexts.push(element.textContent?.trim() ?? '');
    }
    const where = describe(element);
    if (!fromServer) {
      for (const attribute of ['aria-label', 'placeholder', 'alt']) {
        const value = element.getAttribute(attribute)?.trim();
        if (value) {
          texts.push({ text: value, where: `${where}[${attribute}]` });
        }
      }
    }
    if (element.shadowRoot) {
      for (const child of element.shadowRoot.children) {
        visit(child, fromServer);
      }
    }
    for (const child of element.childNodes) {
      if (child instanceof Text) {
        const text = child.textContent?.trim() ?? '';
        if (text !== '' && !fromServer) {
          texts.push({ text, where });
          fits(child, where);
        }
      } else if (child instanceof Element) {
        visit(child, fromServer);
      }
    }
  };
  visit(root, false);
  return { texts, serverTexts, overflows };
}

/** The app's texts under the roots are in the script, no English word of the app among them, all fitting. */
async function expectInLanguage(
  roots: Locator[],
  language: (typeof LANGUAGES)[number],
): Promise<void> {
  const found: TextsAndFit[] = [];
  for (const root of roots) {
    found.push(await root.evaluate(textsAndFit, SERVER_CONTENT));
  }
  const texts = found.flatMap((part) => part.texts);
  expect.soft(texts.map((shown) => shown.text).join(' ')).toMatch(language.script);
  const serverTexts = found.flatMap((part) => part.serverTexts).filter((text) => text !== '');
  const englishWords = texts.flatMap(({ text, where }) =>
    (serverTexts.reduce((rest, given) => rest.replaceAll(given, ' '), text).match(LATIN_WORD) ?? [])
      .filter((word) => !ALLOWED.includes(word.toLowerCase()))
      .map((word) => `"${word}" in ${where}: "${text}"`),
  );
  expect.soft(englishWords, 'English words of the app').toEqual([]);
  expect
    .soft(
      found.flatMap((part) => part.overflows),
      'texts that overflow at 360 px',
    )
    .toEqual([]);
}

/** Each tab button holds its label: no wider or taller inside than its box. */
async function expectTabButtonsFit(page: Page): Promise<void> {
  const buttons = page.locator('.tab-bar .tab-button');
  await expect(buttons).toHaveCount(5);
  const sizes = await buttons.evaluateAll((all) =>
    all.map((button) => ({
      label: button.textContent?.trim(),
      wider: button.scrollWidth > button.clientWidth + 1,
      taller: button.scrollHeight > button.clientHeight + 1,
    })),
  );
  expect(sizes.filter((size) => size.wider || size.taller)).toEqual([]);
}

const TABS = ['home', 'news', 'market', 'calculators', 'agripedia'] as const;

/** Taps a tab by its place, as its label is in the chosen language. */
async function openTabOf(page: Page, tab: (typeof TABS)[number]): Promise<void> {
  await page.locator('.tab-bar .tab-button').nth(TABS.indexOf(tab)).click();
}

const activeHome = (page: Page) => shown(page, 'app-home-page');

test.use({ viewport: { width: 360, height: 740 } });

for (const language of LANGUAGES) {
  test.describe(`in ${language.name}`, () => {
    test('the home screen and its tab bar', async ({ page }) => {
      const errors = pageErrors(page);
      await page.goto('/');
      await settled(page, activeHome(page));
      await chooseLanguage(page, language.code, language.name);
      await expect(activeHome(page).locator('.news-slide').first()).toBeVisible();
      await expectInLanguage([activeHome(page), page.locator('.tab-bar')], language);
      await expectTabButtonsFit(page);
      expect(errors).toEqual([]);
    });

    test('the side menu', async ({ page }) => {
      await page.goto('/');
      await settled(page, activeHome(page));
      await chooseLanguage(page, language.code, language.name);
      await activeHome(page).locator('ion-menu-button').click();
      const menu = page.locator('ion-menu');
      await expect(menu.locator('.menu-inner')).toBeInViewport({ ratio: 1 });
      await expectInLanguage([menu], language);
      await expect(menu.locator('ion-item').last()).toContainText('Language');
    });

    test('a calculator with its result', async ({ page }) => {
      await page.goto('/');
      await settled(page, activeHome(page));
      await chooseLanguage(page, language.code, language.name);
      await openTabOf(page, 'calculators');
      const menu = await settled(page, shown(page, 'app-calculators-page'));
      await menu.locator('ion-item:has(img[src*="plants"])').click();
      const plants = await settled(page, shown(page, 'app-calculators-plants-page'));
      await fillCalculator(plants, { plantVal1: '7', plantVal2: '7' });
      await plants.locator('ion-button.calculate').click();
      await expect(plants.locator('[data-result="plants"] h2')).toHaveText('888');
      await expectInLanguage([plants, page.locator('.tab-bar')], language);
    });

    test('a price sheet', async ({ page, server }) => {
      const account = newAccount();
      await createAccount(server, account);
      await openSignedIn(page, account);
      await chooseLanguage(page, language.code, language.name);
      await openTabOf(page, 'market');
      const market = await settled(page, shown(page, 'app-marketplace-page'));
      await market.locator('button.entry').first().click();
      const buyers = await settled(
        page,
        shown(page, 'app-buyer-list-page[data-commodity="coffee"]'),
      );
      await buyers.locator('ion-item:not(.international)').first().click();
      const sheet = await settled(
        page,
        shown(page, 'app-price-sheet-page[data-commodity="coffee"]'),
      );
      await expect(sheet.locator('ion-item.row').first()).toBeVisible();
      await expect(sheet.locator('.change').first()).toBeVisible();
      await expectInLanguage([sheet], language);
    });

    test('the other market screens: buyer lists, comparison, price history, international prices', async ({
      page,
      server,
    }) => {
      const account = newAccount();
      await createAccount(server, account);
      await openSignedIn(page, account);
      await chooseLanguage(page, language.code, language.name);
      await openTabOf(page, 'market');
      const market = await settled(page, shown(page, 'app-marketplace-page'));
      await expectInLanguage([market], language);
      for (const [place, commodity] of ['coffee', 'pepper', 'arecanut', 'cardamom'].entries()) {
        await market.locator('button.entry').nth(place).click();
        const buyers = await settled(
          page,
          shown(page, `app-buyer-list-page[data-commodity="${commodity}"]`),
        );
        await expect(buyers.locator('.published').first()).toBeVisible();
        await expectInLanguage([buyers], language);
        if (commodity === 'coffee') {
          await buyers.locator('button.compare').click();
          const compare = await settled(page, shown(page, 'app-compare-prices-page'));
          await expect(compare.locator('ion-item.row').first()).toBeVisible();
          await expectInLanguage([compare], language);
          await goBack(compare);
          await buyers.locator('ion-item.international').click();
          const international = await settled(
            page,
            shown(page, 'app-marketplace-coffee-international-market-page'),
          );
          await expect(international.locator('table.quotes')).toBeVisible();
          await expectInLanguage([international], language);
          await goBack(international);
          await buyers.locator('ion-item:not(.international)').first().click();
          const sheet = await settled(
            page,
            shown(page, 'app-price-sheet-page[data-commodity="coffee"]'),
          );
          await sheet.locator('ion-item.row').first().click();
          const history = await settled(page, shown(page, 'app-price-history-page'));
          await expect(history.locator('.chart canvas')).toBeVisible();
          await expectInLanguage([history], language);
          await goBack(history);
          await goBack(sheet);
        }
        await goBack(buyers);
      }
    });

    test('the enquiry form', async ({ page, server }) => {
      const account = newAccount();
      await createAccount(server, account);
      await openSignedIn(page, account);
      await chooseLanguage(page, language.code, language.name);
      // The fourth tile: Buy & Save.
      await activeHome(page).locator('.tiles .tile').nth(3).click();
      const categories = await settled(page, shown(page, 'app-products-category-page'));
      await categories.locator('ion-item').first().click();
      const products = await settled(page, shown(page, 'app-products-page'));
      await products.locator('app-product-row').first().click();
      const detail = await settled(page, shown(page, 'app-product-detail-page'));
      await detail.locator('ion-button').last().click();
      const enquiry = await settled(page, shown(page, 'app-products-enquiry-page'));
      await expect(enquiry.locator('ion-select')).toBeVisible();
      await expectInLanguage([enquiry], language);
    });

    test('switching back to English gives the English texts exactly, on the screen left open too', async ({
      page,
    }) => {
      await page.goto('/');
      await settled(page, activeHome(page));
      const englishRows = await menuRows(page);
      expect(englishRows).toEqual([
        'Home',
        'Magazine',
        'Calculators',
        'Ask an expert',
        'About',
        'Login',
        'Suggestions',
        'Language',
      ]);
      await chooseLanguage(page, language.code, language.name);
      await expect(page.locator('.tab-bar .tab-label').first()).toHaveText(language.script);
      await openTabOf(page, 'calculators');
      const menu = await settled(page, shown(page, 'app-calculators-page'));
      await menu.locator('ion-item:has(img[src*="plants"])').click();
      const plants = await settled(page, shown(page, 'app-calculators-plants-page'));

      await chooseLanguage(page, 'en', 'English');
      await expect(plants.locator('ion-title')).toHaveText('Plant Population');
      await expect(plants.locator('ion-button.calculate')).toHaveText('Calculate');
      await expect(page.locator('.tab-bar .tab-label')).toHaveText([
        'Home',
        'News',
        'Market',
        'Calculators',
        'Agripedia',
      ]);
      expect(await menuRows(page)).toEqual(englishRows);
      await openTabOf(page, 'home');
      await expect(activeHome(page).locator('.tiles .tile')).toHaveText([
        'Agripedia',
        'Agri Calculators',
        'Agri Market',
        'Buy & Save',
      ]);
    });
  });
}

test("the home carousel shows the server's Kannada news title as soon as Kannada is chosen, and English again after the switch back", async ({
  page,
  server,
}) => {
  const read = async (acceptLanguage: string) => {
    const reply = await fetch(server.url + '/api' + ENDPOINTS.latestNews.path, {
      headers: { 'Accept-Language': acceptLanguage },
    });
    expect(reply.ok).toBe(true);
    return ((await reply.json()) as { title: string }[]).map((news) => markupText(news.title));
  };
  const english = await read('en-IN, en;q=0.9');
  const kannada = await read('kn-IN, kn;q=0.9, en;q=0.5');
  const translated = kannada.findIndex(
    (title, i) => /[\u0C80-\u0CFF]/.test(title) && title !== english[i],
  );
  expect(translated, 'the demo content has a Kannada news title').toBeGreaterThanOrEqual(0);

  await page.goto('/');
  const slides = activeHome(page).locator('.news-slide .title');
  await expect(slides.nth(translated)).toHaveText(english[translated]);
  await chooseLanguage(page, 'kn', 'ಕನ್ನಡ');
  // Read again at the switch, with no restart.
  await expect(slides.nth(translated)).toHaveText(kannada[translated]);
  await chooseLanguage(page, 'en', 'English');
  await expect(slides.nth(translated)).toHaveText(english[translated]);
});
