import { TestBed } from '@angular/core/testing';
import type { NewsArticle } from '@eagrovana/contract';
import { createTestDoubles, provideTestDoubles, type TestDoubles } from '../server/testing';
import { NewsDetailPage } from './news-detail-page';

const article: NewsArticle = {
  id: 7,
  title: 'Arecanut prices steady',
  description:
    '<p>Prices held at <strong>Shivamogga</strong>.</p><script>window.pwned = 1</script><img src="a.png" onerror="window.pwned = 2">',
  image: 'content/news/arecanut.jpg',
  published_on: '2026-05-30',
};

describe('NewsDetailPage', () => {
  let doubles: TestDoubles;

  beforeEach(() => {
    doubles = createTestDoubles();
    TestBed.configureTestingModule({ providers: provideTestDoubles(doubles) });
  });

  it('reports the title followed by " (news page)" once, when first loaded', () => {
    const page = TestBed.createComponent(NewsDetailPage).componentInstance;
    page.article = article;
    expect(doubles.analytics.views).toEqual([]);
    page.ngOnInit();
    expect(doubles.analytics.views).toEqual(['Arecanut prices steady (news page)']);
  });

  it('shows the picture and the description without its unsafe parts', () => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const fixture = TestBed.createComponent(NewsDetailPage);
    fixture.componentInstance.article = article;
    fixture.detectChanges();
    const element = fixture.nativeElement as HTMLElement;
    expect(element.querySelector('img.banner')?.getAttribute('src')).toBe(
      'https://content.test/content/news/arecanut.jpg',
    );
    const description = element.querySelector('.description') as HTMLElement;
    expect(description.querySelector('strong')?.textContent).toBe('Shivamogga');
    expect(description.querySelector('script')).toBeNull();
    expect(description.querySelector('img')?.hasAttribute('onerror')).toBe(false);
    expect(element.querySelector('.date')?.textContent).toBe('30 May 2026');
  });
});
