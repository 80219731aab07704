import { DOCUMENT, Injectable, computed, inject, signal } from '@angular/core';
import { LANGUAGES, type Language } from '@eagrovana/contract';
import { TranslocoService } from '@jsverse/transloco';
import { firstValueFrom } from 'rxjs';

/** Each language's name in its own script, as the chooser lists them. */
export const LANGUAGE_NAMES: Readonly<Record<Language, string>> = {
  en: 'English',
  kn: 'ಕನ್ನಡ',
  ml: 'മലയാളം',
  ta: 'தமிழ்',
  hi: 'हिन्दी',
};

/** The forms of numbers and dates of each language: Indian digit grouping in all of them. */
export const LOCALES: Readonly<Record<Language, string>> = {
  en: 'en-IN',
  kn: 'kn-IN',
  ml: 'ml-IN',
  ta: 'ta-IN',
  hi: 'hi-IN',
};

/**
 * Where the farmer's choice is kept between starts. The app's store provides it, so the texts
 * need nothing of the request conventions that send the language.
 */
export abstract class KeptLanguage {
  /** What is kept, unchecked: a phone may hold a value of an older version, or none. */
  abstract read(): Promise<unknown>;
  abstract keep(language: Language): Promise<void>;
}

/**
 * The language the app speaks: the farmer's choice, kept in the store; until he has chosen, the
 * phone's language when the app speaks it, else English.
 */
@Injectable({ providedIn: 'root' })
export class AppLanguage {
  private readonly transloco = inject(TranslocoService);
  private readonly kept = inject(KeptLanguage);
  private readonly document = inject(DOCUMENT);
  private readonly language = signal<Language>('en');

  readonly current = this.language.asReadonly();
  readonly locale = computed(() => LOCALES[this.language()]);

  /** Run once before the first screen, so a farmer's language shows from the first paint. */
  async start(): Promise<void> {
    const stored = await this.kept.read();
    const chosen = isLanguage(stored)
      ? stored
      : phoneLanguage(this.document.defaultView?.navigator);
    await this.apply(chosen).catch(() => this.apply('en'));
  }

  /** Switches every screen at once and keeps the choice for the next start. */
  async choose(language: Language): Promise<void> {
    void this.kept.keep(language);
    await this.apply(language);
  }

  private async apply(language: Language): Promise<void> {
    if (language !== 'en') {
      // The app-wide texts first, so the menu and tabs never show a mix of two languages.
      await firstValueFrom(this.transloco.load(language));
    }
    this.transloco.setActiveLang(language);
    this.language.set(language);
    this.document.documentElement.lang = language;
  }
}

export function isLanguage(value: unknown): value is Language {
  return typeof value === 'string' && (LANGUAGES as readonly string[]).includes(value);
}

/** The first of the phone's preferred languages that the app speaks ("kn-IN" counts as "kn"). */
export function phoneLanguage(navigator: Pick<Navigator, 'languages'> | undefined): Language {
  for (const tag of navigator?.languages ?? []) {
    const primary = tag.split('-')[0].toLowerCase();
    if (isLanguage(primary)) {
      return primary;
    }
  }
  return 'en';
}
