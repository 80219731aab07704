/*
 * These browser tests check what a grower sees in each of five languages on a phone 360 pixels
 * wide. Most of them run once per entry of LANGUAGES, which supplies the expected script, month
 * pattern and login texts; the rest try a single case in Kannada or Hindi. A test opens the app in
 * English, switches with chooseLanguage where needed and waits for each screen with `settled`
 * before reading it. Since labels change with the language, screens are mostly reached by
 * position, class or picture name instead of by text.
 */
import * as ENDPOINTS from '@eagrovana/contract/endpoints';
import type { Locator, Page, Route } from '@playwright/test';
import {
  createAccount,
  goBack,
  markupText,
  newAccount,
  openSignedIn,
  openTab,
  shown,
} from '../support/app';
import { chooseLanguage, expect, openMenuRow, test } from '../support/fixtures';
import { settled } from '../support/screens';

// What a grower reads in his language beyond the translated texts themselves: the price alert's
// two directions whole and apart on a narrow phone, a price sheet's dates with the month's name,
// the NPK note, the start-up picture before the app has loaded, and the Back button's line.

const LANGUAGES = [
  {
    code: 'en',
    name: 'English',
    script: /[A-Za-z]/,
    month: /^\d{1,2} [A-Z][a-z]{2} \d{4}$/,
    login: 'Login',
    wrongLogin: 'The mobile number or password is incorrect.',
  },
  {
    code: 'kn',
    name: 'ಕನ್ನಡ',
    script: /[\u0C80-\u0CFF]/,
    month: /^\d{1,2} [\u0C80-\u0CFF]+ \d{4}$/,
    login: 'ಲಾಗಿನ್',
    wrongLogin: 'ಮೊಬೈಲ್ ಸಂಖ್ಯೆ ಅಥವಾ ಪಾಸ್‌ವರ್ಡ್ ತಪ್ಪಾಗಿದೆ.',
  },
  {
    code: 'ml',
    name: 'മലയാളം',
    script: /[\u0D00-\u0D7F]/,
    month: /^\d{1,2} [\u0D00-\u0D7F]+ \d{4}$/,
    login: 'ലോഗിൻ',
    wrongLogin: 'മൊബൈൽ നമ്പറോ പാസ്‌വേഡോ തെറ്റാണ്.',
  },
  {
    code: 'ta',
    name: 'தமிழ்',
    script: /[\u0B80-\u0BFF]/,
    month: /^\d{1,2} [\u0B80-\u0BFF]+ \d{4}$/,
    login: 'உள்நுழை',
    wrongLogin: 'மொபைல் எண் அல்லது கடவுச்சொல் தவறு.',
  },
  {
    code: 'hi',
    name: 'हिन्दी',
    script: /[\u0900-\u097F]/,
    month: /^\d{1,2} [\u0900-\u097F]+ \d{4}$/,
    login: 'लॉग इन',
    wrongLogin: 'मोबाइल नंबर या पासवर्ड गलत है।',
  },
] as const;

// Applies to every test in the file. The check for cut labels needs this narrow width to mean
// anything.
test.use({ viewport: { width: 360, height: 740 } });

/**
 * Goes from the tab bar through the marketplace and the buyer list to a price sheet, so the tab
 * bar must be on screen when it is called. The data-commodity selectors make it fail if the first
 * entry leads to anything other than coffee, and rows marked international are passed over.
 */
async function openFirstCoffeeSheet(page: Page): Promise<Locator> {
  await page.locator('.tab-bar .tab-button').nth(2).click();
  const market = await settled(page, shown(page, 'app-marketplace-page'));
  await market.locator('button.entry').first().click();
  const buyers = await settled(page, shown(page, 'app-buyer-list-page[data-commodity="coffee"]'));
  await buyers.locator('ion-item:not(.international)').first().click();
  return settled(page, shown(page, 'app-price-sheet-page[data-commodity="coffee"]'));
}

/** Each label's text, and whether any of it is cut: wider or taller than its box, or clipped by it. */
function labelsAndCuts(labels: Element[]): { text: string; cut: boolean }[] {
  // evaluateAll runs this function inside the page, so it can use the browser's globals but
  // nothing else from this file.
  return labels.map((label) => {
    const box = label.getBoundingClientRect();
    // The range measures the drawn text itself, not the label's box, so text sticking out on the
    // left or right is noticed even where the box keeps its size.
    const range = document.createRange();
    range.selectNodeContents(label);
    const drawn = range.getBoundingClientRect();
    // One pixel is allowed for rounding: a scrollWidth of 121 in a clientWidth of 120 is whole,
    // 122 is cut. A label styled with an ellipsis counts as cut even if its present text fits.
    return {
      text: label.textContent?.trim() ?? '',
      cut:
        label.scrollWidth > label.clientWidth + 1 ||
        label.scrollHeight > label.clientHeight + 1 ||
        drawn.right > box.right + 1 ||
        drawn.left < box.left - 1 ||
        getComputedStyle(label).textOverflow === 'ellipsis',
    };
  });
}

for (const language of LANGUAGES) {
  test(`in ${language.name}: the price alert's directions are whole and different at 360 px, the price box names the unit, the sheet's dates name the month`, async ({
    page,
    server,
  }) => {
    const account = newAccount();
    await createAccount(server, account);
    await openSignedIn(page, account);
    // The app starts in English, so only the other languages need a switch.
    if (language.code !== 'en') {
      await chooseLanguage(page, language.code, language.name);
    }
    const sheet = await openFirstCoffeeSheet(page);
    // allTextContents reads at once without waiting, and the loop below would pass on an empty
    // list, hence the check on the length.
    const dates = await sheet.locator('.when').allTextContents();
    expect(dates.length).toBeGreaterThan(0);
    for (const date of dates) {
      // In English "18 Dec 2026" matches. In the other languages the month must consist wholly of
      // letters and signs of that script, so a leftover "Dec" fails, and so does a full stop after
      // a short form.
      expect(date.trim()).toMatch(language.month);
    }
    const unit = (await sheet.locator('.unit').first().textContent())?.trim() ?? '';
    // The unit is looked for in the price box at the end, and a search for empty text would
    // succeed in any label.
    expect(unit).not.toBe('');

    await sheet.locator('button.alert-me').first().click();
    const form = sheet.locator('app-price-alert-form');
    await expect(form).toBeVisible();
    // The form's second segment holds the two directions of the alert.
    const directions = form.locator('ion-segment').nth(1).locator('ion-segment-button ion-label');
    await expect(directions).toHaveCount(2);
    // evaluateAll does not wait for elements either. The count of two above makes sure both labels
    // exist before they are measured.
    const shownLabels = await directions.evaluateAll(labelsAndCuts);
    // Comparing the cut labels with an empty list makes a failure print their texts.
    expect(shownLabels.filter((label) => label.cut)).toEqual([]);
    expect(shownLabels[0].text).toMatch(language.script);
    // Two directions that read the same would leave the grower unable to tell them apart, even if
    // both fit.
    expect(shownLabels[0].text).not.toBe(shownLabels[1].text);
    await expect(form.locator('ion-input.alert-price .label-text')).toContainText(unit);
  });

  test(`in ${language.name}: the NPK results end with the note on rock phosphate`, async ({
    page,
  }) => {
    await page.goto('/');
    await settled(page, shown(page, 'app-home-page'));
    if (language.code !== 'en') {
      await chooseLanguage(page, language.code, language.name);
    }
    await page.locator('.tab-bar .tab-button').nth(3).click();
    const menu = await settled(page, shown(page, 'app-calculators-page'));
    // The row is found by its picture's file name, which stays the same in every language.
    await menu.locator('ion-item:has(img[src*="npk"])').click();
    const npk = await settled(page, shown(page, 'app-calculators-npk-page'));
    const note = npk.locator('.phosphorous-note');
    await expect(note).toBeVisible();
    // Figure and formula are expected in this form in all five languages, with Western digits.
    await expect(note).toContainText('18 % P₂O₅');
    // The pattern has no anchors, so one character of the script is enough. In English the "P" of
    // the formula already satisfies it; in the other languages the sentence around it must be
    // translated.
    await expect(note).toHaveText(language.script);
  });
}

for (const language of LANGUAGES) {
  test(`in ${language.name}: a refused login shows the server's sentence in that language`, async ({
    page,
    server,
  }) => {
    // The account really exists on the server, so the password is the only thing wrong with the
    // login.
    const account = newAccount();
    await createAccount(server, account);
    await page.goto('/');
    await settled(page, shown(page, 'app-home-page'));
    if (language.code !== 'en') {
      await chooseLanguage(page, language.code, language.name);
    }
    // By now the menu is in the chosen language, so its row has to be looked up by the translated
    // label.
    await openMenuRow(page, language.login);
    const login = await settled(page, shown(page, 'app-login-page'));
    await login.locator('ion-input[formcontrolname="mobile"] input').first().fill(account.mobile);
    await login
      .locator('ion-input[formcontrolname="password"] input')
      .first()
      .fill('not-the-password');
    await login.locator('ion-button[type="submit"]').first().click();
    await expect(page.locator('ion-alert .alert-sub-title')).toHaveText(language.wrongLogin);
  });
}

test('in Kannada from the first paint: the start-up picture names its tiles and tabs in Kannada before the app runs', async ({
  page,
}) => {
  await page.goto('/');
  await settled(page, shown(page, 'app-home-page'));
  await chooseLanguage(page, 'kn', 'ಕನ್ನಡ');
  // The texts of the running app serve as the expected values for the start-up picture, so the two
  // cannot drift apart unnoticed.
  const tiles = await shown(page, 'app-home-page').locator('.tiles .tile').allTextContents();
  const tabs = await page.locator('.tab-bar .tab-label').allTextContents();

  // The promise runs its callback immediately, so `release` is set before anything can call it;
  // the `!` tells the compiler so.
  let release!: () => void;
  const released = new Promise<void>((resolve) => (release = resolve));
  // Holds back the main script until `release` is called. Until then the app cannot start, and
  // what is on the page is the start-up picture alone.
  await page.route(/\/main-[^/]*\.js$/, async (route: Route) => {
    await released;
    await route.continue();
  });
  // The browser reports a script or style refused by the page's policy on the console, so an empty
  // list shows that the picture is drawn without breaking that policy.
  const blocked: string[] = [];
  page.on('console', (message) => {
    if (/Content Security Policy/i.test(message.text())) {
      blocked.push(message.text());
    }
  });
  // By default reload waits for the load event, which cannot come while the main script is held
  // back. With 'commit' it returns as soon as the new page begins to arrive.
  await page.reload({ waitUntil: 'commit' });
  const picture = page.locator('#start-up');
  await expect(picture.locator('.su-tile span')).toHaveText(tiles.map((tile) => tile.trim()));
  await expect(picture.locator('.su-tab span')).toHaveText(tabs.map((tab) => tab.trim()));
  expect(blocked).toEqual([]);
  release();
  await settled(page, shown(page, 'app-home-page'));
});

test('in Hindi: Back on Home says in Hindi that a second press leaves', async ({
  page,
  server,
}) => {
  // Puts a page outside the app into the history first, so that Back on Home has somewhere to
  // leave to.
  await page.goto(server.url + '/api/news/latest');
  await page.goto('/');
  await settled(page, shown(page, 'app-home-page'));
  await chooseLanguage(page, 'hi', 'हिन्दी');
  await page.goBack();
  await expect(page.locator('ion-toast')).toContainText('बाहर निकलने के लिए फिर से बैक दबाएँ');
});

test('in a knowledge article: a switch to Kannada shows the article in Kannada, and an untranslated one says it is in English', async ({
  page,
}) => {
  await page.goto('/');
  await settled(page, shown(page, 'app-home-page'));
  await page.locator('.tab-bar .tab-button').nth(4).click();
  const categories = await settled(page, shown(page, 'app-agripedia-page'));
  await categories.locator('ion-item.category', { hasText: 'Arecanut' }).click();
  const articles = await settled(page, shown(page, 'app-agripedia-articles-page'));
  await articles.locator('ion-item.article', { hasText: 'Fruit rot (koleroga) control' }).click();
  const article = await settled(page, shown(page, 'app-agripedia-article-page'));
  await expect(article.locator('h1')).toHaveText('Fruit rot (koleroga) control');
  // The note must be absent while the app itself is in English; it belongs only to an article that
  // lacks the chosen language.
  await expect(article.locator('.in-english')).toHaveCount(0);

  // The switch happens with the article open, which has to change in place without being opened
  // again.
  await chooseLanguage(page, 'kn', 'ಕನ್ನಡ');
  await expect(article.locator('h1')).toHaveText('ಕೊಳೆ ರೋಗ ನಿಯಂತ್ರಣ');
  await expect(article.locator('.in-english')).toHaveCount(0);

  await goBack(article);
  // The first step back led to the list of articles, this one leads to the categories, where an
  // untranslated article can be chosen.
  await goBack(await settled(page, shown(page, 'app-agripedia-articles-page')));
  // The first category, coffee, has no Kannada articles in the demo content.
  await (
    await settled(page, shown(page, 'app-agripedia-page'))
  )
    .locator('ion-item.category')
    .first()
    .click();
  const coffee = await settled(page, shown(page, 'app-agripedia-articles-page'));
  await coffee.locator('ion-item.article').first().click();
  const english = await settled(page, shown(page, 'app-agripedia-article-page'));
  await expect(english.locator('.in-english')).toHaveText('ಈ ಲೇಖನ ಇಂಗ್ಲಿಷ್‌ನಲ್ಲಿದೆ.');
});

// An open news item follows a switch of language, from whichever list it was opened in.
for (const from of ['the home carousel', 'the news list'] as const) {
  test(`a news item opened from ${from} shows in Kannada after a switch, as the server has it`, async ({
    page,
    server,
  }) => {
    // The two lists come from different endpoints, so a position found in one need not fit the
    // other. Expected titles are read from the one behind the list being tested.
    const endpoint = from === 'the news list' ? ENDPOINTS.news.path : ENDPOINTS.latestNews.path;
    // Asks the server directly, outside the browser, with the language chosen by the
    // Accept-Language header alone.
    const read = async (acceptLanguage: string) => {
      const reply = await fetch(server.url + '/api' + endpoint, {
        headers: { 'Accept-Language': acceptLanguage },
      });
      expect(reply.ok).toBe(true);
      return ((await reply.json()) as { title: string }[]).map((news) => markupText(news.title));
    };
    // Both replies must list the news in the same order, because one index is used below for the
    // English and the Kannada title of the same item.
    const [english, kannada] = [await read('en-IN'), await read('kn-IN, kn;q=0.9, en;q=0.5')];
    // The demo's first item has a Kannada title; a test before this one on the same server may
    // have published an English-only item in front of it.
    const item = kannada.findIndex((title) => /[\u0C80-\u0CFF]/.test(title));
    // findIndex gives -1 when no title is in Kannada, and nth(-1) would quietly pick the last row,
    // so the test stops here instead.
    expect(item).toBeGreaterThanOrEqual(0);

    await page.goto('/');
    const home = await settled(page, shown(page, 'app-home-page'));
    if (from === 'the news list') {
      await openTab(page, 'News');
      const list = await settled(page, shown(page, 'app-news-page'));
      await list.locator('ion-item.news-row').nth(item).locator('h2').click();
    } else {
      // The pager brings the wanted slide to the front before it is clicked.
      await home.locator('.pager button').nth(item).click();
      await home.locator('.news-slide').nth(item).click();
    }
    const detail = await settled(page, shown(page, 'app-news-detail-page'));
    // Seeing the English title first proves that the right item is open, so the later change can
    // only come from the switch.
    await expect(detail.locator('h1')).toHaveText(english[item]);

    await chooseLanguage(page, 'kn', 'ಕನ್ನಡ');
    await expect(detail.locator('h1')).toHaveText(kannada[item]);
    await expect(detail.locator('.description')).toContainText(/[\u0C80-\u0CFF]/);
    await expect(detail.locator('.in-english')).toHaveCount(0);
    await expect(detail.locator('ion-title')).toHaveText('ಸುದ್ದಿ');
  });
}

test("in Kannada: the price history chart draws its month names with the app's Kannada font", async ({
  page,
  server,
}) => {
  // Every text the page draws on a canvas, with the font it was drawn in.
  await page.addInitScript(() => {
    // An init script runs before the page's own scripts on every load, so the replacement is in
    // place before the chart draws. The array on `window` is the same one the function fills,
    // which lets the test read it later.
    const drawn: { text: string; font: string }[] = [];
    Object.assign(window, { drawnTexts: drawn });
    const fillText = CanvasRenderingContext2D.prototype.fillText;
    // A plain function and not an arrow, because `this` has to be the canvas context. Its font is
    // noted at the moment of drawing, as it can change between two calls.
    CanvasRenderingContext2D.prototype.fillText = function (text, ...rest) {
      drawn.push({ text: String(text), font: this.font });
      return fillText.call(this, text, ...rest);
    };
  });
  const account = newAccount();
  await createAccount(server, account);
  await openSignedIn(page, account);
  await chooseLanguage(page, 'kn', 'ಕನ್ನಡ');
  const sheet = await openFirstCoffeeSheet(page);
  await sheet.locator('ion-item.row').first().click();
  const history = await settled(page, shown(page, 'app-price-history-page'));
  await expect(history.locator('.chart canvas')).toBeVisible();
  // The canvas can be visible before its labels are drawn, so the test polls until some Kannada
  // text has been recorded.
  await expect
    .poll(() =>
      page.evaluate(() =>
        (window as unknown as { drawnTexts: { text: string; font: string }[] }).drawnTexts.filter(
          (drawn) => /[\u0C80-\u0CFF]/.test(drawn.text),
        ),
      ),
    )
    .not.toEqual([]);
  // The Set reduces the records to the different fonts in use. Texts without Kannada letters, such
  // as plain numbers, are left out.
  const fonts = await page.evaluate(() => [
    ...new Set(
      (window as unknown as { drawnTexts: { text: string; font: string }[] }).drawnTexts
        .filter((drawn) => /[\u0C80-\u0CFF]/.test(drawn.text))
        .map((drawn) => drawn.font),
    ),
  ]);
  expect(fonts.length).toBeGreaterThan(0);
  for (const font of fonts) {
    // A canvas font is one string holding size and families together, so the family name is
    // searched for inside it.
    expect(font).toContain('Noto Sans Kannada');
  }
});
