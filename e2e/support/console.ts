import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { expect, type Page } from '@playwright/test';
import { newMobile } from './app';
import type { ReferenceServer } from './reference-server';

export const CONSOLE_PASSWORD = 'console-pass-2026';

/** A console login made with the operator's command; resolves with its mobile number. */
export function addConsoleLogin(server: ReferenceServer, ...args: string[]): string {
  const mobile = newMobile();
  const file = join(server.dataDir, `password-${mobile}.txt`);
  writeFileSync(file, CONSOLE_PASSWORD + '\n');
  server.cli(...args, '--mobile', mobile, '--password-file', file);
  return mobile;
}

/** Opens the console and signs in there. */
export async function signInToConsole(
  page: Page,
  mobile: string,
  password = CONSOLE_PASSWORD,
): Promise<void> {
  await page.goto('/console/');
  await expect(page).toHaveURL(/\/console\/sign-in$/);
  await page.getByLabel('Mobile number').fill(mobile);
  await page.getByLabel('Password').fill(password);
  await page.getByRole('button', { name: 'Sign in' }).click();
}

/** The name the console shows for the expert of `answerAsExpert`, as the app shows it under an answer. */
/**
 * Presses a price sheet's "Publish prices" from the keyboard. A long sheet on a busy machine
 * has been seen to leave a row under the pointer where the button was a moment before (what
 * moves was never caught); the keyboard sends the same form with the same button.
 */
export async function pressPublishPrices(page: Page): Promise<void> {
  const button = page.getByRole('button', { name: 'Publish prices' });
  await button.focus();
  await button.press('Enter');
}

export const EXPERT_NAME = 'Dr. Asha Hegde';

/**
 * An expert answers a grower's question in the console, as on a phone: a new expert login (the
 * operator's `expert-add`) signs in, opens the waiting question whose text holds `question`,
 * types the answer and sends it. Resolves with the question's console address.
 */
export async function answerAsExpert(
  page: Page,
  server: ReferenceServer,
  question: string,
  answer: string,
): Promise<string> {
  await signInToConsole(page, addConsoleLogin(server, 'expert-add', '--name', EXPERT_NAME));
  await page.goto('/console/questions?status=waiting');
  await page
    .locator('article.card', { hasText: question })
    .getByRole('link', { name: 'Answer' })
    .click();
  await page.getByLabel('Answer (in the grower’s language or English)').fill(answer);
  await page.getByRole('button', { name: 'Send the answer' }).click();
  await expect(page.getByRole('status')).toHaveText('The answer was sent to the grower.');
  return new URL(page.url()).pathname;
}
