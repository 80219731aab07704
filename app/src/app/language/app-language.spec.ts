import { ChangeDetectionStrategy, Component, provideZonelessChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import type { Language } from '@eagrovana/contract';
import { TranslocoPipe } from '@jsverse/transloco';
import { AppLanguage, KeptLanguage, phoneLanguage } from './app-language';
import { provideTexts } from './provide-language';
import { provideFeatureTexts, type FeatureTexts } from './texts';

/** The choice kept in memory; the app keeps it in its store. */
class KeptInMemory extends KeptLanguage {
  value: unknown = null;
  async read(): Promise<unknown> {
    return this.value;
  }
  async keep(language: Language): Promise<void> {
    this.value = language;
  }
}

// A part whose Kannada lacks one text, to show the English fallback.
const SAMPLE: FeatureTexts = {
  scope: 'sample',
  en: { greeting: 'Good morning', price: 'Price {{ amount }}' },
  others: {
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
  let kept: KeptInMemory;

  beforeEach(() => {
    kept = new KeptInMemory();
    TestBed.configureTestingModule({
      providers: [
        provideZonelessChangeDetection(),
        provideTexts(),
        { provide: KeptLanguage, useValue: kept },
      ],
    });
  });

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
    await fixture.whenStable();
    const texts = [...(fixture.nativeElement as HTMLElement).querySelectorAll('p')].map((p) =>
      p.textContent?.trim(),
    );
    expect(texts).toEqual(['ಮುಖಪುಟ', 'ಶುಭೋದಯ', 'Price 5']);
    expect(kept.value).toBe('kn');
    expect(document.documentElement.lang).toBe('kn');
  });

  it.each([
    { stored: 'ta', phone: ['hi-IN'], expected: 'ta' },
    { stored: null, phone: ['hi-IN', 'en-US'], expected: 'hi' },
    { stored: null, phone: ['fr-FR', 'ml'], expected: 'ml' },
    { stored: null, phone: ['fr-FR'], expected: 'en' },
    { stored: 'xx', phone: ['kn-IN'], expected: 'kn' },
    { stored: 7, phone: [], expected: 'en' },
  ])('starts in $expected with the kept $stored and the phone asking $phone', async (row) => {
    kept.value = row.stored;
    Object.defineProperty(window.navigator, 'languages', {
      value: row.phone,
      configurable: true,
    });
    const language = TestBed.inject(AppLanguage);
    await language.start();
    expect(language.current()).toBe(row.expected);
  });
});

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
