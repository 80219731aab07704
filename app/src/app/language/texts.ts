import { Injectable, Injector, inject, type Provider } from '@angular/core';
import {
  TRANSLOCO_SCOPE,
  TranslocoService,
  type Translation,
  type TranslocoLoader,
} from '@jsverse/transloco';
import type { Language } from '@eagrovana/contract';
import { from, of, type Observable } from 'rxjs';
import type { ShownText } from '../text-key';

/** A JSON file of texts as a dynamic import hands it over. */
type TextsModule = Promise<{ default: Translation }>;

/**
 * The texts of one part of the app: its English, bundled with the part so that it shows at once,
 * and the other languages, each fetched the first time it is shown (the service worker keeps the
 * files, so a language chosen once works offline).
 */
export interface FeatureTexts {
  /** The prefix of the part's keys in templates: "calculators" for "calculators.npk.title". */
  readonly scope: string;
  readonly en: Translation;
  readonly others: Readonly<Record<Exclude<Language, 'en'>, () => TextsModule>>;
}

/** Every part's texts that a screen has asked for so far; the loader reads them from here. */
@Injectable({ providedIn: 'root' })
export class TextCatalog implements TranslocoLoader {
  private readonly parts = new Map<string, FeatureTexts>();
  private readonly injector = inject(Injector);

  /**
   * Also hands the English texts over at once, so that a text shown from code (an alert) is
   * found even before a template of the part has asked for it.
   */
  add(texts: FeatureTexts): void {
    if (this.parts.has(texts.scope)) {
      return;
    }
    this.parts.set(texts.scope, texts);
    this.injector
      .get(TranslocoService)
      .setTranslation(texts.en, texts.scope === APP_WIDE ? 'en' : `${texts.scope}/en`, {
        emitChange: false,
      });
  }

  /**
   * `path` is a language ("kn") for the app-wide texts, or a part and a language
   * ("calculators/kn"). English comes back at once, so an English screen never shows a blank.
   */
  getTranslation(path: string): Observable<Translation> {
    const [scope, language] = path.includes('/') ? path.split('/') : [APP_WIDE, path];
    const texts = this.parts.get(scope);
    if (!texts) {
      return of({});
    }
    if (language === 'en') {
      return of(texts.en);
    }
    const load = texts.others[language as Exclude<Language, 'en'>];
    return load ? from(load().then((module) => module.default)) : of({});
  }
}

/** The name the app-wide texts (the side menu, the tabs, the home screen, the alerts) go by. */
export const APP_WIDE = '';

/**
 * Gives a screen its part's texts: put it in the component's `providers`, and the `transloco`
 * pipe in the template then finds the part's keys.
 */
export function provideFeatureTexts(texts: FeatureTexts): Provider {
  return {
    provide: TRANSLOCO_SCOPE,
    multi: true,
    useFactory: () => {
      inject(TextCatalog).add(texts);
      return texts.scope;
    },
  };
}

/**
 * What an overlay (alert, toast, loading) shows: a text of the app in the chosen language, and a
 * verbatim text (a server's sentence, a notification's title) as it came.
 */
@Injectable({ providedIn: 'root' })
export class OverlayText {
  private readonly transloco = inject(TranslocoService);

  of(value: ShownText, params?: Record<string, string | number>): string {
    return typeof value === 'string'
      ? this.transloco.translate<string>(value, params)
      : value.verbatim;
  }
}
