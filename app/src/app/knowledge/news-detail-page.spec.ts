/*
 * Checks how a single news item is drawn, reported to analytics and shown in other languages. The
 * item is set directly on the component instance, before the first change detection, and no HTTP
 * is involved. Language changes go through one helper and happen mostly on a page that is already
 * drawn, so the tests cover updating as well as first display. The last test also hands over the
 * list the item came from and changes it under the open page.
 */
import { signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import type { Language, NewsArticle } from '@eagrovana/contract';
import { AppLanguage } from '../language/app-language';
import { createTestDoubles, provideTestDoubles, settle, type TestDoubles } from '../server/testing';
import { loadPartTexts } from '../part-texts';
import { NewsDetailPage } from './news-detail-page';

/**
 * Serves as an item written wholly in English: neither its title nor its description has a word in
 * another script, which the language cases below rely on.
 */
const article: NewsArticle = {
  id: 7,
  title: 'Arecanut prices steady',
  description:
    '<p>Prices held at <strong>Shivamogga</strong>.</p><script>window.pwned = 1</script><img src="a.png" onerror="window.pwned = 2">',
  image: 'content/news/arecanut.jpg',
  published_on: '2026-05-30',
};

/** Chooses the language with its texts file already fetched, as a phone has it after the first time. */
async function shownIn(language: Exclude<Language, 'en'>): Promise<void> {
  // The texts come first, so that choosing the language finds them already loaded. English is
  // excluded from the parameter because its texts are not loaded on demand.
  await loadPartTexts('knowledge', language);
  await TestBed.inject(AppLanguage).choose(language);
}

describe('NewsDetailPage', () => {
  let doubles: TestDoubles;

  beforeEach(() => {
    doubles = createTestDoubles();
    TestBed.configureTestingModule({ providers: provideTestDoubles(doubles) });
  });

  it('reports the title followed by " (news page)" once, when first loaded', () => {
    const page = TestBed.createComponent(NewsDetailPage).componentInstance;
    page.article = article;
    // Creating the page and setting the article report nothing; the view is sent from ngOnInit.
    expect(doubles.analytics.views).toEqual([]);
    page.ngOnInit();
    expect(doubles.analytics.views).toEqual(['Arecanut prices steady (news page)']);
  });

  it('shows the picture and the description without its unsafe parts', () => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const fixture = TestBed.createComponent(NewsDetailPage);
    // Has to come before detectChanges, whose first pass runs ngOnInit, and that reads the
    // article's title.
    fixture.componentInstance.article = article;
    fixture.detectChanges();
    const element = fixture.nativeElement as HTMLElement;
    expect(element.querySelector('img.banner')?.getAttribute('src')).toBe(
      'https://content.test/content/news/arecanut.jpg',
    );
    const description = element.querySelector('.description') as HTMLElement;
    expect(description.querySelector('strong')?.textContent).toBe('Shivamogga');
    expect(description.querySelector('script')).toBeNull();
    // A missing picture would give undefined and fail toBe(false), so the img must still be there,
    // without its handler.
    expect(description.querySelector('img')?.hasAttribute('onerror')).toBe(false);
    expect(element.querySelector('.date')?.textContent).toBe('30 May 2026');
  });

  // Only the month name differs between the languages: the day, the year and their order stay the
  // same, in the same digits.
  it.each([
    ['kn', 'ಸುದ್ದಿ', '30 ಮೇ 2026'],
    ['ml', 'വാർത്ത', '30 മേയ് 2026'],
    ['ta', 'செய்திகள்', '30 மே 2026'],
    ['hi', 'समाचार', '30 मई 2026'],
  ] as const)(
    "in %s the title reads %s and the day takes the language's month name (%s)",
    async (chosen, title, day) => {
      const fixture = TestBed.createComponent(NewsDetailPage);
      fixture.componentInstance.article = article;
      fixture.detectChanges();
      await shownIn(chosen);
      await settle();
      await fixture.whenStable();
      const element = fixture.nativeElement as HTMLElement;
      expect(element.querySelector('ion-title')?.textContent?.trim()).toBe(title);
      expect(element.querySelector('.date')?.textContent).toBe(day);
      // The server's article stays as the server wrote it.
      expect(element.querySelector('h1')?.textContent).toBe('Arecanut prices steady');
    },
  );

  // The line appears only when both title and description lack the chosen script. The third case
  // has a Kannada title over an English description, the fourth an English title over a Tamil
  // description, and either one is enough to leave the line out.
  it.each([
    ['kn', article, 'ಈ ಸುದ್ದಿ ಇಂಗ್ಲಿಷ್‌ನಲ್ಲಿದೆ.'],
    ['hi', article, 'यह समाचार अंग्रेज़ी में है।'],
    ['kn', { ...article, title: 'ಅಡಿಕೆ ಬೆಲೆ ಸ್ಥಿರ' }, null],
    ['ta', { ...article, description: '<p>விலை நிலையாக உள்ளது</p>' }, null],
  ] as const)(
    'in %s, news the server sent without a word in that script says it is in English: %#',
    async (chosen, shown, line) => {
      const fixture = TestBed.createComponent(NewsDetailPage);
      fixture.componentInstance.article = shown;
      fixture.detectChanges();
      // While the app is in English the line is absent, even for an English article.
      expect((fixture.nativeElement as HTMLElement).querySelector('.in-english')).toBeNull();
      await shownIn(chosen);
      await settle();
      await fixture.whenStable();
      // A missing element gives undefined, which toBe would not accept as null, hence the
      // fallback.
      expect(
        (fixture.nativeElement as HTMLElement).querySelector('.in-english')?.textContent ?? null,
      ).toBe(line);
    },
  );

  it('shows the item as the list it was opened from has it after that list is read again, and as it was handed over when the list no longer holds it', async () => {
    // A signal, so that setting it later updates the open page without the article being handed
    // over again.
    const list = signal<NewsArticle[]>([article]);
    const fixture = TestBed.createComponent(NewsDetailPage);
    fixture.componentInstance.article = article;
    fixture.componentInstance.articles = list;
    await shownIn('kn');
    fixture.detectChanges();
    await settle();
    await fixture.whenStable();
    const element = fixture.nativeElement as HTMLElement;
    expect(element.querySelector('.in-english')?.textContent).toBe('ಈ ಸುದ್ದಿ ಇಂಗ್ಲಿಷ್‌ನಲ್ಲಿದೆ.');

    const kannada = { ...article, title: 'ಅಡಿಕೆ ಬೆಲೆ ಸ್ಥಿರ', description: '<p>ಬೆಲೆ ಸ್ಥಿರ</p>' };
    // A new object with the same id, 7: the id alone ties the open item to its place in the list.
    list.set([kannada]);
    await fixture.whenStable();
    expect(element.querySelector('h1')?.textContent).toBe('ಅಡಿಕೆ ಬೆಲೆ ಸ್ಥಿರ');
    expect(element.querySelector('.description')?.textContent).toBe('ಬೆಲೆ ಸ್ಥಿರ');
    expect(element.querySelector('.in-english')).toBeNull();
    // The shared text follows the list too, not just what is drawn.
    expect(fixture.componentInstance.shareText()).toContain('ಅಡಿಕೆ ಬೆಲೆ ಸ್ಥಿರ');

    // The list now holds only id 8, so nothing matches 7. The page falls back to the article first
    // handed over, which is why the English title returns and not the Kannada one last shown.
    list.set([{ ...kannada, id: 8 }]);
    await fixture.whenStable();
    expect(element.querySelector('h1')?.textContent).toBe('Arecanut prices steady');
  });
});
