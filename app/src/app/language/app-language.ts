import { DOCUMENT, Injectable, computed, inject, signal } from '@angular/core';
import { LANGUAGES, type Language } from '@eagrovana/contract';
import { Subject } from 'rxjs';
import { TextCatalog } from './texts';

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
  private readonly texts = inject(TextCatalog);
  private readonly kept = inject(KeptLanguage);
  private readonly document = inject(DOCUMENT);
  private readonly language = signal<Language>('en');

  readonly current = this.language.asReadonly();
  readonly locale = computed(() => LOCALES[this.language()]);
  /** The farmer chose another language from the menu: what the server sent is read again in it. */
  readonly switched = new Subject<Language>();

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
    const before = this.language();
    await this.apply(language);
    if (language !== before) {
      this.switched.next(language);
    }
  }

  private async apply(language: Language): Promise<void> {
    await this.texts.use(language);
    this.language.set(language);
    this.document.documentElement.lang = language;
    this.keepForStartUpPicture(language);
  }

  /**
   * The page's picture of the home screen names its tiles and tabs before any script of the app
   * runs: it can read only a synchronous store, so the choice is mirrored there.
   */
  private keepForStartUpPicture(language: Language): void {
    try {
      this.document.defaultView?.localStorage.setItem(START_UP_LANGUAGE, language);
    } catch {
      // No local storage (a private window): the picture stays in English.
    }
  }
}

/** Where the page's start-up picture (index.html) reads the language the app last spoke. */
export const START_UP_LANGUAGE = 'start-up-language';

// The letters of each language's script; English is written in Latin letters.
const SCRIPTS: Readonly<Record<Language, RegExp>> = {
  en: /[A-Za-z]/,
  kn: /[\u0C80-\u0CFF]/,
  ml: /[\u0D00-\u0D7F]/,
  ta: /[\u0B80-\u0BFF]/,
  hi: /[\u0900-\u097F]/,
};

/**
 * True when the server sent a text with no letter of the language's script: an article that
 * the operator has not translated comes in English, and the farmer is told so above it.
 */
export function untranslated(language: Language, ...texts: (string | undefined)[]): boolean {
  return language !== 'en' && !texts.some((text) => text && SCRIPTS[language].test(text));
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
