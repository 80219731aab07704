import type { Translation } from '@jsverse/transloco';
import type { Language } from '@eagrovana/contract';
import type account from './account/i18n/en.json';
import type calculators from './calculators/i18n/en.json';
import type farm from './farm/i18n/en.json';
import type feedback from './feedback/i18n/en.json';
import type knowledge from './knowledge/i18n/en.json';
import type market from './market/i18n/en.json';
import type questions from './questions/i18n/en.json';
import type shop from './shop/i18n/en.json';

/**
 * The registry of the texts of the app's parts. A part is a folder with its texts in
 * `<part>/i18n/<language>.json`, one file per language, English holding every key; its keys are
 * written with the part's name first ("market.priceAlert.saved"). A part's texts are fetched the
 * first time a screen shows one of them, so they load with the part and never with the start-up
 * file (this file itself is fetched on demand).
 *
 * A new part declares its texts by adding its English file to `PartTexts` and its name to
 * `PARTS` (it does not compile with one and not the other): its keys then join `TextKey`. Nothing
 * else: no provider in its screens, no file of loaders of its own.
 */
export interface PartTexts {
  account: typeof account;
  calculators: typeof calculators;
  farm: typeof farm;
  feedback: typeof feedback;
  knowledge: typeof knowledge;
  market: typeof market;
  questions: typeof questions;
  shop: typeof shop;
}

/** A part's name: "market" for the texts in `market/i18n/`. */
export type TextPart = keyof PartTexts;

/** Every part's name, for the checks that each has every key in every language. */
export const PARTS = Object.keys({
  account: true,
  calculators: true,
  farm: true,
  feedback: true,
  knowledge: true,
  market: true,
  questions: true,
  shop: true,
} satisfies Record<keyof PartTexts, true>) as readonly (keyof PartTexts)[];

/** One part's texts in one language; a part or a language without a file is refused. */
export async function loadPartTexts(part: string, language: Language): Promise<Translation> {
  // The bundler makes one file of every `*/i18n/*.json` and fetches only the one asked for.
  const module = (await import(`./${part}/i18n/${language}.json`)) as { default: Translation };
  return module.default;
}
