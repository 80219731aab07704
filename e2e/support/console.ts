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
