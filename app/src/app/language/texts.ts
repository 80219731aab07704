import { Injectable, InjectionToken, Injector, PendingTasks, inject, signal } from '@angular/core';
import { TranslocoService, type Translation, type TranslocoLoader } from '@jsverse/transloco';
import type { Language } from '@eagrovana/contract';
import { firstValueFrom, from, of, type Observable } from 'rxjs';
import type { TextPart } from '../part-texts';
import type { ShownText, TextKey } from '../text-key';
import en from './i18n/en.json';

/** The values a text's `{{placeholders}}` are filled with. */
export type TextParams = Record<string, unknown>;

/** The texts one view reads while it lives (`TextCatalog.view`). */
export interface ViewTexts {
  text(key: TextKey, params?: TextParams): string;
  /** The view is gone: its parts no longer count as on show. */
  release(): unknown;
}

/**
 * The app-wide texts (the side menu, the tabs, the home screen, the alerts): English comes with
 * the start-up file, so the first screen never waits for it; another language is fetched once.
 */
const APP_WIDE_OTHERS: Readonly<Record<Exclude<Language, 'en'>, () => Promise<Translation>>> = {
  kn: () => import('./i18n/kn.json').then((module) => module.default),
  ml: () => import('./i18n/ml.json').then((module) => module.default),
  ta: () => import('./i18n/ta.json').then((module) => module.default),
  hi: () => import('./i18n/hi.json').then((module) => module.default),
};

/**
 * Fetches one part's texts in one language: the registry's loader, itself fetched on demand. A
 * loader that has them at hand (the unit tests' bundle) may hand them over at once.
 */
export const PART_TEXTS_LOADER = new InjectionToken<
  (part: string, language: Language) => Translation | Promise<Translation>
>('part texts loader', {
  providedIn: 'root',
  factory: () => (part, language) =>
    import('../part-texts').then((registry) => registry.loadPartTexts(part, language)),
});

/** A key's part ("market" for "market.priceAlert.saved"); undefined for an app-wide key. */
function partOf(key: string): string | undefined {
  const first = key.slice(0, key.indexOf('.'));
  return first in en ? undefined : first;
}

/**
 * Every text of the app. The app-wide ones are always there; a part's texts (the registry in
 * part-texts.ts) are fetched when the first of them is shown, in the language shown and in English
 * for a key the translation lacks. A text whose part is on its way shows empty, and shows itself
 * when it arrives: templates read it through the `text` pipe, which re-reads it then.
 */
@Injectable({ providedIn: 'root' })
export class TextCatalog implements TranslocoLoader {
  private readonly injector = inject(Injector);
  private readonly pendingTasks = inject(PendingTasks);
  private readonly loadPart = inject(PART_TEXTS_LOADER);
  private readonly shown = signal<Language>('en');
  /** Counts the parts' files that have arrived, so a text waiting for one is read again. */
  private readonly arrivals = signal(0);
  /** "market/kn" for each part and language asked for, with its fetch. */
  private readonly fetches = new Map<string, Promise<void>>();
  /** The parts each view on show reads (`view`). */
  private readonly views = new Set<Set<string>>();
  /** The parts on their way: a screen that is about to open waits for one of them. */
  private readonly arriving = new Set<string>();
  private readonly ready = new Set<string>();
  private readonly failed = new Set<string>();

  /** The language the texts are shown in. */
  readonly language = this.shown.asReadonly();

  /**
   * The key's text in the language shown, filled with the values; empty while its part is being
   * fetched, English when the part could not be fetched in that language (offline, before the
   * service worker kept it).
   */
  text(key: TextKey, params?: TextParams): string {
    const language = this.shown();
    this.arrivals();
    const part = partOf(key);
    const path = `${part}/${language}`;
    if (part !== undefined && !this.ready.has(path)) {
      void this.fetch(part, language);
    }
    const shownIn =
      part === undefined || this.ready.has(path)
        ? language
        : this.failed.has(path) && this.ready.has(`${part}/en`)
          ? 'en'
          : undefined;
    return shownIn ? this.transloco().translate<string>(key, params, shownIn) : '';
  }

  /**
   * What `loading` brings (a screen's code), once the part's texts in the language shown are there
   * too: fetched alongside it, so that the screen opens with its labels and never blank.
   */
  async alongside<T>(part: TextPart, loading: Promise<T>): Promise<T> {
    const [loaded] = await Promise.all([loading, this.fetch(part, this.shown())]);
    return loaded;
  }

  /**
   * The texts of one view (a template's `text` pipe), whose parts count as on show until it is
   * released: a switch fetches anew only the parts of the views still shown, not those of the
   * screens closed since.
   */
  view(): ViewTexts {
    const parts = new Set<string>();
    this.views.add(parts);
    return {
      text: (key, params) => {
        const part = partOf(key);
        if (part !== undefined) {
          parts.add(part);
        }
        return this.text(key, params);
      },
      release: () => this.views.delete(parts),
    };
  }

  /** Fetches the parts of these keys in the language shown, for a text that is read only once. */
  async fetchFor(keys: readonly (ShownText | undefined)[]): Promise<void> {
    const language = this.shown();
    const parts = new Set(keys.flatMap((key) => (typeof key === 'string' ? [partOf(key)] : [])));
    await Promise.all([...parts].map((part) => part && this.fetch(part, language)));
  }

  /**
   * Shows every text in the language: the app-wide texts and those of every part on show or on its
   * way are fetched first, so no screen shows a mix of two languages; a closed screen's part is
   * fetched again when a screen of it next opens. Refused when the app-wide texts cannot be
   * fetched; a part that cannot is shown in English.
   */
  async use(language: Language): Promise<void> {
    const parts = new Set([...this.arriving, ...[...this.views].flatMap((view) => [...view])]);
    for (const path of this.failed) {
      this.fetches.delete(path);
    }
    this.failed.clear();
    await Promise.all([
      language === 'en' ? undefined : firstValueFrom(this.transloco().load(language)),
      ...[...parts].map((part) => this.fetch(part, language)),
    ]);
    this.transloco().setActiveLang(language);
    this.shown.set(language);
  }

  /**
   * The loader Transloco asks: `path` is a language ("kn") for the app-wide texts, or a part and a
   * language ("calculators/kn").
   */
  getTranslation(path: string): Observable<Translation> {
    const [part, language] = path.split('/') as [string, Language | undefined];
    if (language !== undefined) {
      return from(Promise.resolve(this.loadPart(part, language)));
    }
    const lang = part as Language;
    return lang === 'en' ? of(en) : from(APP_WIDE_OTHERS[lang]());
  }

  // Never refused: a part that could not be fetched is shown in English, and tried again at a
  // switch. A language's file is ready once the part's English, which fills its gaps, is there too.
  private fetch(part: string, language: Language): Promise<void> {
    const path = `${part}/${language}`;
    const known = this.fetches.get(path);
    if (known) {
      return known;
    }
    const english = language === 'en' ? undefined : this.fetch(part, 'en');
    let fetched: Promise<void>;
    try {
      const file = this.loadPart(part, language);
      if (file instanceof Promise) {
        const done = this.pendingTasks.add();
        this.arriving.add(part);
        fetched = Promise.all([file, english])
          .then(
            ([texts]) => this.keep(path, texts),
            () => {
              this.failed.add(path);
            },
          )
          .finally(() => {
            this.arriving.delete(part);
            this.arrivals.update((count) => count + 1);
            done();
          });
      } else {
        this.keep(path, file);
        fetched = english ?? Promise.resolve();
      }
    } catch {
      this.failed.add(path);
      fetched = Promise.resolve();
    }
    this.fetches.set(path, fetched);
    return fetched;
  }

  private keep(path: string, texts: Translation): void {
    this.transloco().setTranslation(texts, path, { emitChange: false });
    this.ready.add(path);
  }

  // Transloco asks this catalog for its files, so it is fetched when first needed, not injected.
  private transloco(): TranslocoService {
    return this.injector.get(TranslocoService);
  }
}

/**
 * What an overlay (alert, toast, loading) shows: a text of the app in the chosen language, and a
 * verbatim text (a server's sentence, a notification's title) as it came.
 */
@Injectable({ providedIn: 'root' })
export class OverlayText {
  private readonly catalog = inject(TextCatalog);

  of(value: ShownText, params?: TextParams): string {
    return typeof value === 'string' ? this.catalog.text(value, params) : value.verbatim;
  }

  /** Fetches the parts of these texts first: an overlay reads its texts once, as it opens. */
  ready(...values: (ShownText | undefined)[]): Promise<void> {
    return this.catalog.fetchFor(values);
  }
}
