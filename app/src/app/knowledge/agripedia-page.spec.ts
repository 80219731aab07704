/*
 * Exercises the knowledge base's start screen against a fake HTTP backend and recording doubles
 * for overlays, analytics and navigation. The tests build the page through one helper, which lets
 * the request sent on construction go out, then answer it by hand and run the fake clock on before
 * looking at the result. That order matters, since the category list and the overlay log settle
 * only after the reply and the timers. The doubles and the HTTP controller are replaced before
 * each test, so nothing recorded carries over.
 */
import { HttpTestingController } from '@angular/common/http/testing';
import type { Type } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import type { AgripediaCategory } from '@eagrovana/contract';
import {
  runPastEveryTimer,
  setUpScreenTest,
  TEST_CONFIG,
  type TestDoubles,
  useFakeClock,
} from '../server/testing';
import { AgripediaArticlesPage } from './agripedia-articles-page';
import { AgripediaFertilizersPage } from './agripedia-fertilizers-page';
import { AgripediaPage } from './agripedia-page';
import { AgripediaSoilPage } from './agripedia-soil-page';
import { AgripediaWaterPage } from './agripedia-water-page';

/**
 * The image path has no leading slash, so the page has to put one between it and the content host.
 */
const coffee: AgripediaCategory = {
  name: 'Coffee',
  slug: 'coffee',
  image: 'content/agripedia/coffee.jpg',
  description: '',
};
/**
 * The empty image stands for a category without a picture, which must still get its own block.
 */
const pepper: AgripediaCategory = {
  name: 'Black pepper',
  slug: 'pepper',
  image: '',
  description: '',
};
/**
 * The one method the three guide classes are used through here; casting them to Type<Guide> lets a
 * single table hold all three.
 */
type Guide = { ionViewDidEnter(): void };

const STANDARD_ERROR = 'alert:Error|Something went wrong. Please try again.|Ok';

describe('AgripediaPage', () => {
  // With faked timers, work that waits on one stands still until runPastEveryTimer is awaited,
  // which is why the tests do so after acting.
  useFakeClock();
  let doubles: TestDoubles;
  let http: HttpTestingController;

  async function createPage(token?: string) {
    if (token !== undefined) {
      // The token must be stored before the component exists, because the constructor already
      // sends the request that carries it. It is stored as JSON, so tok-7 is kept with quotes
      // around it, while the header is expected without them.
      doubles.secure.values.set('access_token', JSON.stringify(token));
    }
    const fixture = TestBed.createComponent(AgripediaPage);
    await runPastEveryTimer();
    return fixture;
  }

  beforeEach(() => {
    ({ doubles, http } = setUpScreenTest({ signedIn: false }));
  });

  // Fails a test that leaves a request unanswered, so an extra read is caught even where no test
  // looks for one.
  afterEach(() => http.verify());

  it.each([
    { stored: 'tok-7', header: 'Bearer tok-7' },
    { stored: undefined, header: 'Bearer null' },
  ])('loads the categories once when created, sending $header', async ({ stored, header }) => {
    const fixture = await createPage(stored);
    const page = fixture.componentInstance;
    const request = http.expectOne(TEST_CONFIG.API_ENDPOINT + '/agripedia');
    expect(request.request.method).toBe('GET');
    expect(request.request.headers.get('Authorization')).toBe(header);
    expect(request.request.headers.get('Accept')).toBe('application/json');
    // Checked before the reply is flushed: the overlay is open and nothing has dismissed it yet.
    expect(doubles.overlays.log).toEqual(['loading:Please wait...']);

    request.flush([coffee, pepper]);
    await runPastEveryTimer();
    expect(page.categories.value()).toEqual([coffee, pepper]);
    expect(doubles.overlays.log).toEqual(['loading:Please wait...', 'dismiss:Please wait...']);

    // Coming back to the tab shows what was loaded, without a new request, and reports the view each time.
    page.ionViewDidEnter();
    page.ionViewDidEnter();
    await runPastEveryTimer();
    // The first request was already taken by expectOne, so a match here could only be a second
    // one.
    http.expectNone(TEST_CONFIG.API_ENDPOINT + '/agripedia');
    expect(doubles.analytics.views).toEqual(['agripedia page', 'agripedia page']);
    expect(doubles.nav.calls).toEqual([]);
  });

  // Two of the three replies have status 200, so the error has to come from looking at the body
  // and not just at the status.
  it.each([
    { reply: 'Server down', status: 500, case: 'an error status' },
    { reply: '{"categories":[]}', status: 200, case: 'a reply that is not a list' },
    { reply: '<html>captive portal</html>', status: 200, case: 'a reply that is not JSON' },
  ])('shows the standard error and an empty list after $case', async ({ reply, status }) => {
    const fixture = await createPage('tok');
    http
      .expectOne(TEST_CONFIG.API_ENDPOINT + '/agripedia')
      .flush(reply, { status, statusText: 'x' });
    await runPastEveryTimer();
    expect(fixture.componentInstance.categories.value()).toEqual([]);
    // The log also fixes the order: the loading overlay closes before the alert opens.
    expect(doubles.overlays.log).toEqual([
      'loading:Please wait...',
      'dismiss:Please wait...',
      STANDARD_ERROR,
    ]);
  });

  it('shows one block per category with its picture joined with a slash, and an empty picture area without one', async () => {
    const fixture = await createPage('tok');
    http.expectOne(TEST_CONFIG.API_ENDPOINT + '/agripedia').flush([coffee, pepper]);
    await runPastEveryTimer();
    fixture.detectChanges();
    const blocks = [
      ...fixture.nativeElement.querySelectorAll('ion-item.category'),
    ] as HTMLElement[];
    expect(blocks.map((b) => b.querySelector('h2')?.textContent)).toEqual([
      'Coffee',
      'Black pepper',
    ]);
    expect(blocks[0].querySelector('img')?.getAttribute('src')).toBe(
      'https://content.test/content/agripedia/coffee.jpg',
    );
    expect(blocks[1].querySelector('img')).toBeNull();
  });

  it('opens the article list of the tapped category, handing over the record itself', async () => {
    const fixture = await createPage('tok');
    http.expectOne(TEST_CONFIG.API_ENDPOINT + '/agripedia').flush([coffee, pepper]);
    await runPastEveryTimer();
    // Taken from the page's own list, so that the toBe below compares identity: a copy with equal
    // fields would fail.
    const tapped = fixture.componentInstance.categories.value()[1];
    fixture.componentInstance.goToArticlesPage(tapped);
    await runPastEveryTimer();
    expect(doubles.nav.calls).toHaveLength(1);
    expect(doubles.nav.calls[0].page).toBe(AgripediaArticlesPage);
    expect((doubles.nav.calls[0].params as { category: AgripediaCategory }).category).toBe(tapped);
  });

  it.each([
    {
      title: 'Fertilizer guide',
      page: AgripediaFertilizersPage as Type<Guide>,
      view: 'fertilizers page',
    },
    { title: 'Soil guide', page: AgripediaSoilPage as Type<Guide>, view: 'soil page' },
    { title: 'Water guide', page: AgripediaWaterPage as Type<Guide>, view: 'water page' },
  ])(
    '$title under Quick guides opens its guide, which reports $view on every return',
    async ({ title, page, view }) => {
      const fixture = await createPage('tok');
      http.expectOne(TEST_CONFIG.API_ENDPOINT + '/agripedia').flush([]);
      await runPastEveryTimer();
      const guide = fixture.componentInstance.quickGuides.find((g) => g.title === title);
      fixture.componentInstance.goToGuidePage(guide!);
      await runPastEveryTimer();
      // The params are undefined because goToGuidePage pushes the page class alone.
      expect(doubles.nav.calls).toEqual([{ method: 'push', page, params: undefined }]);

      const opened = TestBed.createComponent(page).componentInstance;
      opened.ionViewDidEnter();
      opened.ionViewDidEnter();
      await runPastEveryTimer();
      expect(doubles.analytics.views).toEqual([view, view]);
      // The matcher accepts every request, so this proves that neither opening nor re-entering a
      // guide sends one; the categories request was consumed above.
      http.expectNone(() => true);
    },
  );
});
