import type { Page } from '@playwright/test';
import { shown } from '../support/app';
import { expect, openMenuRow, test } from '../support/fixtures';

// A screen opened on a slow line shows with its labels: its part's texts are fetched with its
// code and the screen comes up once both are there, never with a blank title or button.

// The part's English texts arrive this much later than they would.
const TEXTS_DELAY_MS = 1_500;

const CASES = [
  {
    name: 'a home tile opens the calculators',
    open: (page: Page) => page.locator('app-home-page .tile').nth(1).click(),
    screen: 'app-calculators-page',
    // A sentence only the part's English file holds, to find the file among the app's chunks.
    textsMark: 'Price of Coffee (Out-turn)',
    title: 'Calculators',
    button: 'Coffee Out-turn/Price',
  },
  {
    name: 'a menu row opens the suggestions',
    open: (page: Page) => openMenuRow(page, 'Suggestions'),
    screen: 'app-suggestions-page',
    textsMark: 'Tell us how we can make eAgrovana',
    title: 'Suggestions',
    button: 'Send',
  },
];

// Runs in the page: each animation frame in which the screen is visible notes its title and its
// buttons' words, so a frame that showed one of them blank is caught, however short.
function watchScreen(selector: string): void {
  const frames: { title: string; blankButtons: number }[] = [];
  Object.assign(window, { __screenFrames: frames });
  const frame = () => {
    const screen = [...document.querySelectorAll(selector)].find((element) =>
      element.checkVisibility({ visibilityProperty: true, opacityProperty: true }),
    );
    if (screen) {
      const buttons = [
        ...screen.querySelectorAll('ion-content ion-item h2, ion-content ion-button'),
      ];
      frames.push({
        title: screen.querySelector('ion-title')?.textContent?.trim() ?? '',
        blankButtons: buttons.filter((button) => !button.textContent?.trim()).length,
      });
    }
    requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
}

for (const spec of CASES) {
  test(`on a slow line, ${spec.name} with its title and buttons never blank`, async ({ page }) => {
    let delayed = 0;
    await page.route('**/chunk-*.js', async (route) => {
      const response = await route.fetch();
      const body = await response.text();
      if (body.includes(spec.textsMark)) {
        delayed += 1;
        await new Promise((resolve) => setTimeout(resolve, TEXTS_DELAY_MS));
      }
      await route.fulfill({ response, body });
    });
    await page.goto('/');
    await expect(shown(page, 'app-home-page .tile').first()).toBeVisible();
    await page.evaluate(watchScreen, spec.screen);

    await spec.open(page);
    const screen = shown(page, spec.screen);
    await expect(screen.locator('ion-title')).toHaveText(spec.title);
    await expect(screen.getByText(spec.button, { exact: true }).first()).toBeVisible();

    expect(delayed).toBe(1);
    const frames = await page.evaluate(
      () =>
        (window as unknown as { __screenFrames: { title: string; blankButtons: number }[] })
          .__screenFrames,
    );
    expect(frames.length).toBeGreaterThan(0);
    expect(frames.filter((frame) => frame.title === '' || frame.blankButtons > 0)).toEqual([]);
  });
}
