/*
 * Runs the about screen against Angular's fake HTTP backend and recording doubles, under a fake
 * clock. No Ionic navigation takes place in these tests, so they call the view hooks by hand:
 * ionViewWillEnter sends the request, and ionViewDidEnter reports the view. A test answers the
 * request, runs the timers and then looks at the about value, the overlay log or the rendered
 * HTML.
 */
import { HttpTestingController } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import {
  runPastEveryTimer,
  setUpScreenTest,
  TEST_CONFIG,
  type TestDoubles,
  useFakeClock,
} from '../server/testing';
import { AboutPage } from './about-page';

const ABOUT_URL = TEST_CONFIG.API_ENDPOINT + '/about';
const about = {
  title: 'About eAgrovana',
  description: '<p>Prices and advice for <em>growers</em>.</p>',
};

describe('AboutPage', () => {
  useFakeClock();
  let doubles: TestDoubles;
  let http: HttpTestingController;

  beforeEach(() => {
    ({ doubles, http } = setUpScreenTest({ signedIn: true }));
  });

  // Fails a test that leaves a request unclaimed, so a reload nobody expected does not go
  // unnoticed.
  afterEach(() => http.verify());

  it('loads the about text with no headers every time it is about to become active', async () => {
    const page = TestBed.createComponent(AboutPage).componentInstance;
    // Nothing has been requested yet, so the value is still the initial pair of empty strings.
    expect(page.about.value()).toEqual({ title: '', description: '' });

    page.ionViewWillEnter();
    const first = http.expectOne(ABOUT_URL);
    // The user is signed in here, so this exact list also proves that no Authorization header goes
    // out.
    expect(first.request.headers.keys()).toEqual(['Accept-Language']);
    first.flush(about);
    await runPastEveryTimer();
    page.ionViewDidEnter();
    expect(page.about.value()).toEqual(about);

    // Coming back sends a new request and shows the overlay again.
    page.ionViewWillEnter();
    http.expectOne(ABOUT_URL).flush({ title: 'About us', description: '<p>New</p>' });
    await runPastEveryTimer();
    page.ionViewDidEnter();
    expect(page.about.value()).toEqual({ title: 'About us', description: '<p>New</p>' });
    // Comparing the whole log shows one overlay pair per entry and no alert.
    expect(doubles.overlays.log).toEqual([
      'loading:Please wait...',
      'dismiss:Please wait...',
      'loading:Please wait...',
      'dismiss:Please wait...',
    ]);
    expect(doubles.analytics.views).toEqual(['about page', 'about page']);
  });

  it('keeps the previous text when a reload fails, saying so in its line rather than an alert', async () => {
    const page = TestBed.createComponent(AboutPage).componentInstance;
    page.ionViewWillEnter();
    http.expectOne(ABOUT_URL).flush(about);
    await runPastEveryTimer();
    page.ionViewWillEnter();
    http.expectOne(ABOUT_URL).error(new ProgressEvent('error'));
    await runPastEveryTimer();
    expect(page.about.value()).toEqual(about);
    // The first load wrote two entries; slice(2) leaves those of the failed reload, where an alert
    // would be a third.
    expect(doubles.overlays.log.slice(2)).toEqual([
      'loading:Please wait...',
      'dismiss:Please wait...',
    ]);
    expect(page.about.origin()).toEqual(
      expect.objectContaining({ from: 'saved', because: 'server-failed' }),
    );
  });

  it('shows the description without scripts or event attributes, keeping paragraphs, links and emphasis', async () => {
    // Angular's sanitizer warns on the console in development mode when it drops content.
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const fixture = TestBed.createComponent(AboutPage);
    fixture.componentInstance.ionViewWillEnter();
    http.expectOne(ABOUT_URL).flush({
      title: 'About',
      description:
        '<p>Write to <a href="mailto:help@example.org">us</a>, <em>any time</em>.</p>' +
        '<script>window.pwned = 1</script><p onclick="window.pwned = 2">Tap</p>',
    });
    await runPastEveryTimer();
    fixture.detectChanges();
    const description = fixture.nativeElement.querySelector('.description') as HTMLElement;
    // The second paragraph survives and loses only its onclick.
    expect(description.querySelectorAll('p')).toHaveLength(2);
    expect(description.querySelector('a')?.getAttribute('href')).toBe('mailto:help@example.org');
    expect(description.querySelector('em')?.textContent).toBe('any time');
    expect(description.querySelector('script')).toBeNull();
    expect(description.querySelector('[onclick]')).toBeNull();
    expect(fixture.nativeElement.querySelector('h1')?.textContent).toBe('About');
  });
});
