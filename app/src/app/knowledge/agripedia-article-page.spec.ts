/*
 * Tests the article screen in its two ways of opening: with a record handed over by the article
 * list, and with a link that makes the screen read the category's list itself. Navigation
 * parameters are set as plain fields on the component before the first change detection, because
 * ngOnInit reads the link then. The tests cover the page view, the sanitized body, the switch to
 * Kannada, the way to the expert form and the search for a linked article.
 */
import { signal } from '@angular/core';
import { TranslocoService } from '@jsverse/transloco';
import { firstValueFrom } from 'rxjs';
import { TestBed } from '@angular/core/testing';
import type { AgripediaArticle } from '@eagrovana/contract';
import { AppLanguage } from '../language/app-language';
import { HttpTestingController } from '@angular/common/http/testing';
import {
  TEST_CONFIG,
  createTestDoubles,
  provideTestDoubles,
  settle,
  type TestDoubles,
} from '../server/testing';
import { loadPartTexts } from '../part-texts';
import { AgripediaArticlePage } from './agripedia-article-page';

/**
 * The body mixes content that must stay (emphasis, a table) with a script, an event attribute and
 * a script address.
 */
const article: AgripediaArticle = {
  id: 4,
  title: 'Liming coffee soils',
  summary: 'When and how much',
  body:
    '<p>Apply <em>after</em> the first showers.</p>' +
    '<script>window.pwned = 1</script>' +
    '<img src="x.png" onerror="window.pwned = 2">' +
    '<a href="javascript:window.pwned = 3">trick</a>' +
    '<table><tr><th>pH</th><th>Lime</th></tr><tr><td>5.0</td><td>1000 kg</td></tr></table>',
};

describe('AgripediaArticlePage', () => {
  let doubles: TestDoubles;

  beforeEach(() => {
    doubles = createTestDoubles();
    TestBed.configureTestingModule({ providers: provideTestDoubles(doubles) });
  });

  it('reports the view built from the title each time it becomes active', () => {
    const page = TestBed.createComponent(AgripediaArticlePage).componentInstance;
    // The article is set with no list beside it, so the title in the reported view comes from this
    // record.
    page.article = article;
    page.ionViewDidEnter();
    page.ionViewDidEnter();
    expect(doubles.analytics.views).toEqual([
      'Liming coffee soils page',
      'Liming coffee soils page',
    ]);
  });

  it('shows the body without scripts, event attributes or script addresses, keeping text, emphasis and tables', () => {
    // Silences the console warning Angular's sanitizer gives in development mode when it changes
    // the HTML.
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const fixture = TestBed.createComponent(AgripediaArticlePage);
    fixture.componentInstance.article = article;
    fixture.detectChanges();
    const body = fixture.nativeElement.querySelector('.rich-text') as HTMLElement;
    expect(body.querySelector('script')).toBeNull();
    // The image itself may stay; what matters is that its handler is gone.
    expect(body.querySelector('img')?.hasAttribute('onerror')).toBe(false);
    // Angular keeps the link but puts "unsafe:" before the address, so the browser no longer runs
    // it as script.
    expect(body.querySelector('a')?.getAttribute('href')).toMatch(/^unsafe:javascript:/);
    expect(body.querySelector('em')?.textContent).toBe('after');
    expect([...body.querySelectorAll('td')].map((td) => td.textContent)).toEqual([
      '5.0',
      '1000 kg',
    ]);
    expect(fixture.nativeElement.querySelector('h1')?.textContent).toBe('Liming coffee soils');
  });

  it('shows the article as its list has it after the list is read again, with the English line while it has no Kannada', async () => {
    // Stands in for the value signal of the article list, which the test can change as a reload
    // would.
    const list = signal<AgripediaArticle[]>([article]);
    const fixture = TestBed.createComponent(AgripediaArticlePage);
    fixture.componentInstance.article = article;
    fixture.componentInstance.articles = list;
    await loadPartTexts('knowledge', 'kn');
    await TestBed.inject(AppLanguage).choose('kn');
    fixture.detectChanges();
    // The part's Kannada texts come from a file fetched on demand: wait for them.
    await firstValueFrom(TestBed.inject(TranslocoService).load('knowledge/kn'));
    await settle();
    await fixture.whenStable();
    const element = fixture.nativeElement as HTMLElement;
    expect(element.querySelector('.in-english')?.textContent).toBe('ಈ ಲೇಖನ ಇಂಗ್ಲಿಷ್‌ನಲ್ಲಿದೆ.');

    // Only the list changes; the page's own article field still holds the English record with the
    // same id. A Kannada heading therefore proves that the screen shows the list's version.
    list.set([{ ...article, title: 'ಕಾಫಿ ಮಣ್ಣಿಗೆ ಸುಣ್ಣ', body: '<p>ಮೊದಲ ಮಳೆಯ ನಂತರ</p>' }]);
    await fixture.whenStable();
    expect(element.querySelector('h1')?.textContent).toBe('ಕಾಫಿ ಮಣ್ಣಿಗೆ ಸುಣ್ಣ');
    // The line about English goes away once the listed record has Kannada text.
    expect(element.querySelector('.in-english')).toBeNull();
  });

  // A category becomes the crop only if it is among the known question crops: "pepper" is,
  // "soil-health" is not, and an article without a category gives no crop either.
  it.each([
    { category: 'pepper', crop: 'pepper' },
    { category: 'soil-health', crop: undefined },
    { category: undefined, crop: undefined },
  ])(
    '"Still stuck? Ask an expert" under an article of $category opens the form about $crop',
    async ({ category, crop }) => {
      const fixture = TestBed.createComponent(AgripediaArticlePage);
      fixture.componentInstance.article = article;
      fixture.componentInstance.category = category;
      fixture.detectChanges();
      const button = fixture.nativeElement.querySelector('.still-stuck') as HTMLElement;
      expect(button.textContent?.trim()).toBe('Still stuck? Ask an expert');
      button.click();
      await settle();
      expect(doubles.navigator.calls).toEqual([
        { method: 'open', destination: { to: 'ask', crop }, where: 'own stack' },
      ]);
    },
  );

  // Either match is enough. In the first row the id 4 equals the slug "4" as text although the
  // title is out of date; in the second "liming" equals no id, and the title decides.
  it.each([
    { slug: '4', title: 'Old title', finds: 'by its id' },
    { slug: 'liming', title: 'Liming coffee soils', finds: 'by its title' },
  ])(
    "an answer's link opens the article, read from its category's list and found $finds",
    async ({ slug, title }) => {
      doubles.secure.values.set('access_token', JSON.stringify('tok'));
      const fixture = TestBed.createComponent(AgripediaArticlePage);
      // Must come before detectChanges, which runs ngOnInit and with it the read of the linked
      // category.
      fixture.componentInstance.link = { category: 'coffee', slug, title };
      fixture.detectChanges();
      await settle();
      const http = TestBed.inject(HttpTestingController);
      // Placed first in the reply, so a screen that simply took the first article would show
      // "Shade trees" and fail.
      const other = { ...article, id: 9, title: 'Shade trees' };
      http.expectOne(TEST_CONFIG.API_ENDPOINT + '/agripedia/coffee').flush([other, article]);
      await settle();
      await fixture.whenStable();
      expect(fixture.nativeElement.querySelector('h1')?.textContent).toBe('Liming coffee soils');
      // The list read for the link is also kept as a saved copy under its path.
      expect(doubles.copies.entries.has('/agripedia/coffee')).toBe(true);
      http.verify();
    },
  );
});
