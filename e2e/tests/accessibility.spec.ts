import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';
import { expect, test } from '../support/fixtures';
import { SCREENS, reach } from '../support/screens';

/**
 * Ionic's scoped components (ion-input, ion-textarea, ion-label...) report only the children a
 * screen gave them through `childNodes` and its kin, and keep what they render themselves (the
 * native input, its label) out of that list. Axe walks the page through those properties, so
 * it would never see a single native input. While `reveal` is true, every such element shows
 * its real children again; the browser's own tree, which screen readers use, never hid them.
 */
async function revealScopedChildren(page: Page, reveal: boolean): Promise<void> {
  await page.evaluate((reveal) => {
    const properties = [
      'childNodes',
      'children',
      'firstChild',
      'lastChild',
      'firstElementChild',
      'lastElementChild',
      'childElementCount',
      'textContent',
    ];
    const descriptor = (start: object, name: string): PropertyDescriptor | undefined => {
      for (
        let prototype: object | null = start;
        prototype;
        prototype = Object.getPrototypeOf(prototype)
      ) {
        const found = Object.getOwnPropertyDescriptor(prototype, name);
        if (found) {
          return found;
        }
      }
      return undefined;
    };
    const store = window as unknown as { revealedElements?: Element[] };
    if (!reveal) {
      for (const element of store.revealedElements ?? []) {
        for (const name of properties) {
          delete (element as unknown as Record<string, unknown>)[name];
        }
      }
      store.revealedElements = [];
      return;
    }
    const revealed: Element[] = [];
    const visit = (root: Document | ShadowRoot) => {
      for (const element of root.querySelectorAll('*')) {
        const patched = properties.filter(
          (name) => descriptor(element, name)?.get !== descriptor(HTMLElement.prototype, name)?.get,
        );
        if (patched.length > 0) {
          for (const name of patched) {
            Object.defineProperty(element, name, {
              ...descriptor(HTMLElement.prototype, name),
              configurable: true,
            });
          }
          revealed.push(element);
        }
        if (element.shadowRoot) {
          visit(element.shadowRoot);
        }
      }
    };
    visit(document);
    store.revealedElements = revealed;
  }, reveal);
}

/** What axe found at the two impacts that keep a user out: one line per rule and element. */
async function seriousViolations(page: Page): Promise<string[]> {
  await revealScopedChildren(page, true);
  // The axe package types its page with the newest playwright-core; the runner's page is the same object.
  const results = await new AxeBuilder({ page } as unknown as ConstructorParameters<
    typeof AxeBuilder
  >[0])
    .analyze()
    .finally(() => revealScopedChildren(page, false));
  return results.violations
    .filter((violation) => violation.impact === 'serious' || violation.impact === 'critical')
    .flatMap((violation) =>
      violation.nodes.map(
        (node) =>
          `${violation.impact} ${violation.id}: ${node.target.join(' ')}: ${node.failureSummary?.replace(/\s+/g, ' ')}`,
      ),
    );
}

/**
 * Every form control that shows on the page, inside Ionic's shadow roots too (an ion-select is a
 * button there that opens the choices), with the name
 * Chromium's accessibility tree gives it: the text a screen reader reads out for that control.
 * Controls the tree leaves out (hidden from assistive technology) are listed as "ignored".
 */
async function controlNames(
  page: Page,
): Promise<{ control: string; name: string; ignored: boolean }[]> {
  const cdp = await page.context().newCDPSession(page);
  try {
    await cdp.send('Accessibility.enable');
    const collected = await cdp.send('Runtime.evaluate', {
      expression: `(() => {
        const controls = [];
        const visit = (root) => {
          for (const element of root.querySelectorAll('*')) {
            const isControl =
              element.matches('input, select, textarea, button[aria-haspopup]') ||
              ['textbox', 'combobox', 'listbox', 'checkbox', 'switch', 'radio', 'spinbutton', 'searchbox', 'slider'].includes(element.getAttribute('role'));
            if (isControl && element.type !== 'hidden' && element.checkVisibility()) {
              controls.push(element);
            }
            if (element.shadowRoot) {
              visit(element.shadowRoot);
            }
          }
        };
        visit(document);
        return controls;
      })()`,
    });
    const { result: entries } = await cdp.send('Runtime.getProperties', {
      objectId: collected.result.objectId!,
      ownProperties: true,
    });
    const found: { control: string; name: string; ignored: boolean }[] = [];
    for (const entry of entries.filter((candidate) => /^\d+$/.test(candidate.name))) {
      const objectId = entry.value!.objectId!;
      const { nodes } = await cdp.send('Accessibility.getPartialAXTree', {
        objectId,
        fetchRelatives: false,
      });
      const described = await cdp.send('Runtime.callFunctionOn', {
        objectId,
        returnByValue: true,
        functionDeclaration: `function () {
          const host = this.getRootNode().host;
          const tag = this.outerHTML.slice(0, this.outerHTML.indexOf('>') + 1);
          return host ? host.localName + ' > ' + tag : tag;
        }`,
      });
      const node = nodes[0];
      found.push({
        control: described.result.value as string,
        name: String(node?.name?.value ?? '').trim(),
        ignored: node?.ignored ?? true,
      });
    }
    return found;
  } finally {
    await cdp.detach();
  }
}

test.use({ actionTimeout: 15_000 });

test.describe('accessibility of every screen', () => {
  for (const screen of SCREENS) {
    test(screen.name, async ({ page, server }) => {
      await reach(page, server, screen.name);
      expect(await seriousViolations(page)).toEqual([]);
      const controls = await controlNames(page);
      expect(controls.filter((control) => control.ignored || control.name === '')).toEqual([]);
    });
  }
});

test('the checks catch a control that a screen reader cannot name', async ({ page, server }) => {
  const screen = await reach(page, server, 'suggestions');
  // The subject field loses its label and its placeholder, as a screen written without them would have it.
  await screen
    .locator('ion-input')
    .evaluate((input: HTMLElement & { label?: string; placeholder?: string }) => {
      input.label = undefined;
      input.placeholder = undefined;
    });
  await expect(screen.locator('ion-input label')).not.toContainText('Subject');
  expect(await seriousViolations(page)).toEqual([expect.stringMatching(/^critical label: /)]);
  expect(await controlNames(page)).toContainEqual(
    expect.objectContaining({ control: expect.stringContaining('<input'), name: '' }),
  );
});
