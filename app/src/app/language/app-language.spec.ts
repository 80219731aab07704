/*
 * Covers how the app picks, switches and keeps its language, and how dates and rupees read in it.
 * A small screen with one app-wide text and two texts of a sample part makes a switch visible,
 * including the fallback for a text left untranslated. The starting language is tested through
 * both sources, the stored choice and the phone's list, and the stored one wins when it is valid.
 */
import { ChangeDetectionStrategy, Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { TranslocoPipe } from '@jsverse/transloco';
import { createTestDoubles, provideTestDoubles, settle, type TestDoubles } from '../server/testing';
import { LocalStore } from '../server/local-store';
import { readableDate, rupees } from '../server/readable-text';
import { AppLanguage, phoneLanguage } from './app-language';
import { provideFeatureTexts, type FeatureTexts } from './texts';

// A part whose Kannada lacks one text, to show the English fallback.
const SAMPLE: FeatureTexts = {
  scope: 'sample',
  en: { greeting: 'Good morning', price: 'Price {{ amount }}' },
  others: {
    // `price` is left out, so after the switch to Kannada this text must still read "Price 5".
    kn: async () => ({ default: { greeting: 'ಶುಭೋದಯ' } }),
    ml: async () => ({ default: {} }),
    ta: async () => ({ default: {} }),
    hi: async () => ({ default: {} }),
  },
};

@Component({
  imports: [TranslocoPipe],
  providers: [provideFeatureTexts(SAMPLE)],
  template: `<p>{{ 'menu.home' | transloco }}</p>
    <p>{{ 'sample.greeting' | transloco }}</p>
    <p>{{ 'sample.price' | transloco: { amount: 5 } }}</p>`,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
class SampleScreen {}

describe('AppLanguage', () => {
  let doubles: TestDoubles;

  beforeEach(() => {
    doubles = createTestDoubles();
    TestBed.configureTestingModule({ providers: provideTestDoubles(doubles) });
  });

  // Renders a new screen and returns its three paragraphs without waiting for anything, so the
  // texts must be there in the first pass.
  function shown(): string[] {
    const fixture = TestBed.createComponent(SampleScreen);
    fixture.detectChanges();
    return [...(fixture.nativeElement as HTMLElement).querySelectorAll('p')].map(
      (p) => p.textContent?.trim() ?? '',
    );
  }

  it('shows English at once, before any language is chosen', () => {
    expect(shown()).toEqual(['Home', 'Good morning', 'Price 5']);
  });

  it('switches shown texts without a reload, falls back to English for a missing text, and keeps the choice', async () => {
    const fixture = TestBed.createComponent(SampleScreen);
    fixture.detectChanges();
    await TestBed.inject(AppLanguage).choose('kn');
    // choose() waits for the app-wide texts but not for the store write, and it does not mention
    // the sample part. These waits let both finish before the page and the store are read.
    await settle();
    await fixture.whenStable();
    const texts = [...(fixture.nativeElement as HTMLElement).querySelectorAll('p')].map((p) =>
      p.textContent?.trim(),
    );
    expect(texts).toEqual(['ಮುಖಪುಟ', 'ಶುಭೋದಯ', 'Price 5']);
    // The store keeps values as JSON, hence the quotes within the string.
    expect(await doubles.preferences.get('language')).toBe('"kn"');
    expect(document.documentElement.lang).toBe('kn');
  });

  // The rows follow the order of the choice. A stored "ta" beats the phone's hi-IN; the unknown
  // "xx" is passed over for kn-IN; the stored 7 is a number, not a language, and with an empty
  // phone list English remains. In ['fr-FR', 'ml'] the first tag is skipped because the app does
  // not speak it.
  it.each([
    { stored: '"ta"', phone: ['hi-IN'], expected: 'ta' },
    { stored: null, phone: ['hi-IN', 'en-US'], expected: 'hi' },
    { stored: null, phone: ['fr-FR', 'ml'], expected: 'ml' },
    { stored: null, phone: ['fr-FR'], expected: 'en' },
    { stored: '"xx"', phone: ['kn-IN'], expected: 'kn' },
    { stored: '7', phone: [], expected: 'en' },
  ])('starts in $expected with the stored $stored and the phone asking $phone', async (row) => {
    if (row.stored !== null) {
      await doubles.preferences.set('language', row.stored);
    }
    // navigator.languages has no setter, so it is redefined; this must happen before start(),
    // which reads it.
    Object.defineProperty(window.navigator, 'languages', {
      value: row.phone,
      configurable: true,
    });
    const language = TestBed.inject(AppLanguage);
    await language.start();
    expect(language.current()).toBe(row.expected);
  });

  it('keeps the language when the store is cleared at logout', async () => {
    const store = TestBed.inject(LocalStore);
    await TestBed.inject(AppLanguage).choose('ml');
    // The token is the counterpart: it shows that clear() really empties the store and spares the
    // language.
    await store.write('access_token', 'token');
    await store.clear();
    expect(await store.read('language')).toBe('ml');
    expect(await store.read('access_token')).toBeNull();
  });
});

describe('phoneLanguage', () => {
  // Case and region are ignored, and the phone's order counts: en-GB before ta-IN gives English,
  // although the app speaks Tamil as well.
  it.each([
    [['kn-IN'], 'kn'],
    [['KN'], 'kn'],
    [['en-GB', 'ta-IN'], 'en'],
    [[], 'en'],
  ])('%j → %s', (languages, expected) => {
    expect(phoneLanguage({ languages })).toBe(expected);
  });
});

describe('numbers and dates in each language', () => {
  // The order of day, month and year, and the short month name, come from the locale, so each row
  // spells out its full result.
  it.each([
    ['en-IN', '18 Dec 2026'],
    ['kn-IN', 'ಡಿಸೆಂ 18,2026'],
    ['ml-IN', '2026 ഡിസം 18'],
    ['ta-IN', '18 டிச., 2026'],
    ['hi-IN', '18 दिस॰ 2026'],
  ])('a day in %s reads %s; rupees keep Indian grouping', (locale, day) => {
    expect(readableDate('2026-12-18', locale)).toBe(day);
    // Indian grouping puts three digits last and then pairs, so 123456 becomes 1,23,456 and not
    // 123,456.
    expect(rupees(123456)).toBe('₹ 1,23,456');
  });
});
