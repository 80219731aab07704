/*
 * Tests the app's language and its texts together: the real catalog, pipe and Transloco setup run,
 * while the kept choice and the loader of part texts are replaced. A small sample screen reads one
 * app-wide text and two texts of a part, and the tests compare its paragraphs before and after
 * files arrive or the language switches. The fetched list records which files were asked for, in
 * order. The last groups check which language is picked at the start.
 */
import { ChangeDetectionStrategy, Component, provideZonelessChangeDetection } from '@angular/core';
import { TestBed, type ComponentFixture } from '@angular/core/testing';
import type { Language } from '@eagrovana/contract';
import type { Translation } from '@jsverse/transloco';
import { AppLanguage, KeptLanguage, phoneLanguage } from './app-language';
import { provideTexts } from './provide-language';
import { TextPipe } from './text-pipe';
import { PART_TEXTS_LOADER } from './texts';

/** The choice kept in memory; the app keeps it in its store. */
class KeptInMemory extends KeptLanguage {
  /**
   * Null means nothing was chosen yet. The type is unknown so that tests can also store unusable
   * values such as "xx" or 7.
   */
  value: unknown = null;
  async read(): Promise<unknown> {
    return this.value;
  }
  async keep(language: Language): Promise<void> {
    this.value = language;
  }
}

// A part whose Kannada lacks one text, to show the English fallback, and whose Tamil cannot be
// fetched (offline before the service worker kept it).
const SAMPLE: Readonly<Record<string, Translation>> = {
  en: { about: { title: 'Good morning' }, suggestions: { title: 'Price {{ amount }}' } },
  kn: { about: { title: 'ಶುಭೋದಯ' } },
};

/**
 * The three lines cover an app-wide text, a part's text that the Kannada sample has, and one it
 * lacks, which also takes a value.
 */
@Component({
  imports: [TextPipe],
  template: `<p>{{ 'menu.home' | text }}</p>
    <p>{{ 'feedback.about.title' | text }}</p>
    <p>{{ 'feedback.suggestions.title' | text: { amount: 5 } }}</p>`,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
class SampleScreen {}

describe('AppLanguage', () => {
  let kept: KeptInMemory;
  let fetched: string[];

  beforeEach(() => {
    kept = new KeptInMemory();
    fetched = [];
    TestBed.configureTestingModule({
      providers: [
        provideZonelessChangeDetection(),
        provideTexts(),
        { provide: KeptLanguage, useValue: kept },
        {
          provide: PART_TEXTS_LOADER,
          useValue: async (part: string, language: Language) => {
            // Recorded before the check below, so a fetch that fails is listed as well.
            fetched.push(`${part}/${language}`);
            const texts = part === 'feedback' ? SAMPLE[language] : undefined;
            // Thrown in an async function, this becomes a rejected promise, which the catalog
            // turns into its English fallback.
            if (!texts) {
              throw new Error(`no ${part}/${language}`);
            }
            return texts;
          },
        },
      ],
    });
  });

  function textsOf(fixture: ComponentFixture<SampleScreen>): string[] {
    return [...(fixture.nativeElement as HTMLElement).querySelectorAll('p')].map(
      (p) => p.textContent?.trim() ?? '',
    );
  }

  it("shows the app-wide English at once and a part's once its file has arrived, fetched once", async () => {
    const fixture = TestBed.createComponent(SampleScreen);
    fixture.detectChanges();
    expect(textsOf(fixture)).toEqual(['Home', '', '']);
    // The catalog registers each fetch as a pending task, so whenStable waits for the file and the
    // redraw after it.
    await fixture.whenStable();
    expect(textsOf(fixture)).toEqual(['Home', 'Good morning', 'Price 5']);
    // A second screen in the same language reuses the known fetch, so the list still has one
    // entry.
    TestBed.createComponent(SampleScreen).detectChanges();
    expect(fetched).toEqual(['feedback/en']);
  });

  it('switches shown texts without a reload, falls back to English for a missing text, and keeps the choice', async () => {
    const fixture = TestBed.createComponent(SampleScreen);
    fixture.detectChanges();
    await fixture.whenStable();
    await TestBed.inject(AppLanguage).choose('kn');
    // The part shown was fetched in Kannada before the switch: no screen shows two languages.
    expect(textsOf(fixture)).toEqual(['Home', 'Good morning', 'Price 5']);
    expect(fetched).toContain('feedback/kn');
    // The language has changed by now, but the view is not yet redrawn; this waits for that.
    await fixture.whenStable();
    expect(textsOf(fixture)).toEqual(['ಮುಖಪುಟ', 'ಶುಭೋದಯ', 'Price 5']);
    expect(kept.value).toBe('kn');
    expect(document.documentElement.lang).toBe('kn');
  });

  it("fetches at a switch the parts of the screens on show, and a closed screen's when it opens again", async () => {
    const closed = TestBed.createComponent(SampleScreen);
    closed.detectChanges();
    await closed.whenStable();
    // Destroying the screen releases its pipes' parts, so the switch below finds no part on show
    // and fetches none.
    closed.destroy();
    await TestBed.inject(AppLanguage).choose('kn');
    expect(fetched).toEqual(['feedback/en']);

    const reopened = TestBed.createComponent(SampleScreen);
    reopened.detectChanges();
    await reopened.whenStable();
    expect(textsOf(reopened)).toEqual(['ಮುಖಪುಟ', 'ಶುಭೋದಯ', 'Price 5']);
    // The Kannada fetch also asks for the part's English, but that fetch is already known and is
    // not repeated.
    expect(fetched).toEqual(['feedback/en', 'feedback/kn']);
  });

  it('shows a part in English when its file cannot be fetched in the language chosen', async () => {
    // No screen is open, so the switch loads only the app-wide Tamil. The part's Tamil file fails
    // later, when the screen opens.
    await TestBed.inject(AppLanguage).choose('ta');
    const fixture = TestBed.createComponent(SampleScreen);
    fixture.detectChanges();
    await fixture.whenStable();
    expect(textsOf(fixture)).toEqual(['முகப்பு', 'Good morning', 'Price 5']);
  });

  // A valid kept choice wins over the phone. Null, "xx" and 7 are passed over, and then the
  // phone's first spoken language counts: "fr-FR" is skipped for "ml", and English is left when
  // none fits.
  it.each([
    { stored: 'ta', phone: ['hi-IN'], expected: 'ta' },
    { stored: null, phone: ['hi-IN', 'en-US'], expected: 'hi' },
    { stored: null, phone: ['fr-FR', 'ml'], expected: 'ml' },
    { stored: null, phone: ['fr-FR'], expected: 'en' },
    { stored: 'xx', phone: ['kn-IN'], expected: 'kn' },
    { stored: 7, phone: [], expected: 'en' },
  ])('starts in $expected with the kept $stored and the phone asking $phone', async (row) => {
    kept.value = row.stored;
    // navigator.languages has no setter, so it is redefined; configurable lets the next row
    // redefine it again.
    Object.defineProperty(window.navigator, 'languages', {
      value: row.phone,
      configurable: true,
    });
    const language = TestBed.inject(AppLanguage);
    await language.start();
    expect(language.current()).toBe(row.expected);
  });
});

// Case and region do not matter, and order does: "en-GB" before "ta-IN" gives English.
describe('phoneLanguage', () => {
  it.each([
    [['kn-IN'], 'kn'],
    [['KN'], 'kn'],
    [['en-GB', 'ta-IN'], 'en'],
    [[], 'en'],
  ])('%j → %s', (languages, expected) => {
    expect(phoneLanguage({ languages })).toBe(expected);
  });
});
