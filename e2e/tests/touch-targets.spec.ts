import type { Page } from '@playwright/test';
import { closeAlert } from '../support/app';
import { expect, test } from '../support/fixtures';
import { SCREENS, reach } from '../support/screens';

/** The smallest area a thumb hits reliably on a phone, in CSS pixels, both ways. */
const SMALLEST_TARGET = 48;

/**
 * Controls that may stay smaller, each with its reason. Links inside the operator's articles are
 * words in a sentence: they take the size of the text around them, as links in any text do.
 */
const EXCEPTIONS: { selector: string; reason: string }[] = [
  { selector: '.rich-text a', reason: 'a link inside a sentence of server markup' },
];

interface Target {
  control: string;
  width: number;
  height: number;
}

/**
 * Every control on the page that a user can tap and that shows, inside Ionic's shadow roots too,
 * with the size of the area that takes its tap. A control drawn inside an Ionic component's
 * shadow root takes taps on the whole component (its label, its padding), so that is measured.
 */
async function tapTargets(page: Page, exceptions: string[]): Promise<Target[]> {
  return page.evaluate((exceptions) => {
    const tappable =
      'button, a[href], input:not([type="hidden"]), select, textarea, [role="button"], [role="tab"], [role="switch"], [role="checkbox"], [role="radio"], [role="link"]';
    const found: Target[] = [];
    const seen = new Set<Element>();
    const describe = (element: Element): string => {
      const host = (element.getRootNode() as ShadowRoot).host;
      const wrapper = host ?? element.parentElement?.closest('[class*="sc-ion-"], ion-item');
      const kind = element.getAttribute('type') ?? element.getAttribute('role');
      const name =
        element.getAttribute('aria-label') ??
        ((wrapper ?? element).textContent ?? '').trim().slice(0, 30);
      return (
        (wrapper ? wrapper.localName + ' > ' : '') +
        element.localName +
        (kind ? `[${kind}]` : '') +
        (name ? ` "${name}"` : '')
      );
    };
    /**
     * The element that takes the control's taps: an Ionic component for a control it draws
     * (in its shadow root, or as the native input of a scoped component such as ion-input).
     */
    const tapArea = (element: Element): Element => {
      const host = (element.getRootNode() as ShadowRoot).host;
      if (host?.localName.startsWith('ion-')) {
        return host;
      }
      return element.closest('ion-input, ion-textarea, ion-searchbar') ?? element;
    };
    const visit = (root: Document | ShadowRoot) => {
      for (const element of root.querySelectorAll('*')) {
        if (element.matches(tappable) && element.checkVisibility({ visibilityProperty: true })) {
          const measured = tapArea(element);
          const excepted = exceptions.some((selector) => measured.closest(selector));
          const box = measured.getBoundingClientRect();
          if (!excepted && !seen.has(measured) && box.width > 0 && box.height > 0) {
            seen.add(measured);
            found.push({
              control: describe(element),
              width: Math.round(box.width * 10) / 10,
              height: Math.round(box.height * 10) / 10,
            });
          }
        }
        if (element.shadowRoot) {
          visit(element.shadowRoot);
        }
      }
    };
    visit(document);
    return found;
  }, exceptions);
}

async function tooSmall(page: Page): Promise<Target[]> {
  // An overlay still growing into place (an alert scales in) is measured at its final size.
  await page.evaluate(() => Promise.all(document.getAnimations().map((a) => a.finished)));
  const targets = await tapTargets(
    page,
    EXCEPTIONS.map((exception) => exception.selector),
  );
  expect(targets.length).toBeGreaterThan(0);
  return targets.filter(
    (target) => target.width < SMALLEST_TARGET || target.height < SMALLEST_TARGET,
  );
}

test.use({ actionTimeout: 15_000 });

test.describe('every control a farmer taps is at least 48 × 48 px', () => {
  for (const screen of SCREENS) {
    test(screen.name, async ({ page, server }) => {
      await reach(page, server, screen.name);
      expect(await tooSmall(page)).toEqual([]);
    });
  }

  test('the buttons of an error alert', async ({ page, server }) => {
    await reach(page, server, 'home');
    await page.route('**/api/news', (route) => route.fulfill({ status: 500, body: '{}' }));
    await page.getByRole('tab', { name: 'News' }).click();
    const alert = page.locator('ion-alert');
    await expect(alert.locator('.alert-button')).toBeVisible();
    expect(await tooSmall(page)).toEqual([]);
    await closeAlert(page, 'Error', 'Something went wrong. Pull to refresh the page.');
  });
});

test('the measure catches a control below 48 px', async ({ page, server }) => {
  const screen = await reach(page, server, 'about');
  await screen.locator('ion-content').evaluate((content) => {
    const button = document.createElement('button');
    button.textContent = 'Tiny';
    button.style.cssText = 'width: 40px; height: 30px; padding: 0';
    content.prepend(button);
  });
  expect(await tooSmall(page)).toContainEqual({
    control: expect.stringContaining('"Tiny"'),
    width: 40,
    height: 30,
  });
});
