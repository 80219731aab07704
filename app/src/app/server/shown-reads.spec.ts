/*
 * Drives reads through `ShownReads` against a fake HTTP backend and a fake clock, then checks the
 * shown value, its origin and the overlay log. A test starts `reload()` without awaiting it, runs
 * the timers so that the request goes out, answers it, and only then awaits the promise. Awaiting
 * earlier would hang, because the read settles only after the answer. The overlay doubles write to
 * one ordered log, so the tests can check that an alert follows the closing of the overlay, or
 * that no overlay appeared.
 */
import { HttpTestingController } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import type { MagazineContent, NewsArticle } from '@eagrovana/contract';
import * as ENDPOINTS from '@eagrovana/contract/endpoints';
import { AppLanguage } from '../language/app-language';
import { PULL_TO_REFRESH_ERROR, STANDARD_ERROR } from './overlays';
import { ShownReads } from './shown-reads';
import {
  runPastEveryTimer,
  setUpScreenTest,
  TEST_CONFIG,
  type TestDoubles,
  useFakeClock,
} from './testing';

const NEWS_URL = TEST_CONFIG.API_ENDPOINT + '/news';
const yesterday = new Date(2026, 11, 23, 18, 40);
/**
 * Only the title is filled in; the cast stands in for the other fields, which these tests don't
 * read.
 */
const article = (title: string) => ({ title }) as unknown as NewsArticle;
/**
 * What one loading overlay leaves in the log when it opens and closes; a read that also alerts
 * adds `STANDARD_ALERT` after it.
 */
const LOADING = ['loading:Please wait...', 'dismiss:Please wait...'];
const STANDARD_ALERT = 'alert:Error|Something went wrong. Please try again.|Ok';

describe('ShownReads', () => {
  useFakeClock();
  let doubles: TestDoubles;
  let http: HttpTestingController;

  beforeEach(() => {
    ({ doubles, http } = setUpScreenTest({ signedIn: false }));
  });

  // Fails a test that leaves a request unanswered, so a read sent once too often is noticed even
  // where no line looks for it.
  afterEach(() => http.verify());

  function news(afterClose?: (value: NewsArticle[]) => void) {
    return TestBed.inject(ShownReads).shown(ENDPOINTS.news, () => undefined, {
      failure: STANDARD_ERROR,
      afterClose,
    });
  }

  it('reads nothing until asked; a first read shows the reply under the overlay, from the server', async () => {
    const received: { value: NewsArticle[]; overlays: string[] }[] = [];
    // The log is copied at the moment of the call: comparing the copy with `LOADING` proves that
    // the overlay had already closed when `afterClose` ran.
    const read = news((value) => received.push({ value, overlays: [...doubles.overlays.log] }));
    expect(read.value()).toEqual([]);
    await runPastEveryTimer();
    // Creating the read sends nothing, even after the timers have run; only `reload()` does.
    http.expectNone(NEWS_URL);

    const done = read.reload();
    await runPastEveryTimer();
    expect(doubles.overlays.log).toEqual(['loading:Please wait...']);
    http.expectOne(NEWS_URL).flush([article('Rain')]);
    await done;
    expect(read.value()).toEqual([article('Rain')]);
    expect(read.origin()).toEqual({ from: 'server', receivedAt: expect.any(Date) });
    expect(received).toEqual([{ value: [article('Rain')], overlays: LOADING }]);
    expect(doubles.overlays.log).toEqual(LOADING);
  });

  it('a record read starts undefined and takes a record, with the text and alert the screen names', async () => {
    const magazine = { title: 'June' } as unknown as MagazineContent;
    const read = TestBed.inject(ShownReads).shown(ENDPOINTS.magazine, () => undefined, {
      // The function form of `failure`, which picks the alert from the failure; the other tests
      // pass a fixed alert or `silent`.
      failure: () => PULL_TO_REFRESH_ERROR,
      message: 'shared.pleaseWait',
    });
    expect(read.value()).toBeUndefined();
    const first = read.reload();
    await runPastEveryTimer();
    http.expectOne(TEST_CONFIG.API_ENDPOINT + '/the-magazine').flush(magazine);
    await first;
    expect(read.value()).toEqual(magazine);

    // A list is no record: like a failure, and the shown record stays, dated, with no alert.
    const second = read.reload();
    await runPastEveryTimer();
    // The status is 200, yet `recordReply` throws a `ServerFailure` for an array, so the read
    // takes the failure path.
    http.expectOne(TEST_CONFIG.API_ENDPOINT + '/the-magazine').flush([magazine]);
    await second;
    expect(read.value()).toEqual(magazine);
    expect(read.origin()).toMatchObject({ from: 'saved', because: 'server-failed' });
    // Two overlays, one for each reload, and no alert between or after them, since the magazine
    // from the first read still shows.
    expect(doubles.overlays.log).toEqual([...LOADING, ...LOADING]);
  });

  it('offline, shows the saved copy with its date and no alert over it', async () => {
    // The copy is stored under the endpoint's path, without the base address that `NEWS_URL`
    // carries.
    doubles.copies.set('/news', [article('Saved')], yesterday);
    doubles.network.online = false;
    const read = news();
    const done = read.reload();
    await runPastEveryTimer();
    http
      .expectOne(NEWS_URL)
      .error(new ProgressEvent('error'), { status: 504, statusText: 'Offline' });
    await done;
    expect(read.value()).toEqual([article('Saved')]);
    expect(read.origin()).toEqual({ from: 'saved', savedAt: yesterday, because: 'offline' });
    expect(doubles.overlays.log).toEqual(LOADING);
  });

  it('runs the screen’s own step for each value that shows: the saved copy, then the fresh reply', async () => {
    doubles.copies.set('/news', [article('Saved')], yesterday);
    const shows: NewsArticle[][] = [];
    const read = TestBed.inject(ShownReads).shown(ENDPOINTS.news, () => undefined, {
      failure: STANDARD_ERROR,
      // A custom `parse` takes the place of `listReply`, so the "Hidden" row is dropped before
      // `shows` or the value sees the reply.
      parse: (reply) => (reply as NewsArticle[]).filter((listed) => listed.title !== 'Hidden'),
      shows: (value) => shows.push(value),
    });
    const done = read.reload();
    await runPastEveryTimer();
    // The request is still unanswered here, so the saved copy reached the screen without waiting
    // for the server.
    expect(shows).toEqual([[article('Saved')]]);
    http.expectOne(NEWS_URL).flush([article('Rain'), article('Hidden')]);
    await done;
    expect(shows).toEqual([[article('Saved')], [article('Rain')]]);
    expect(read.value()).toEqual([article('Rain')]);
  });

  // Both rows end in a `ServerFailure`: the first from the status 500, the second because
  // `{"news":[]}` is valid JSON but `listReply` accepts only an array.
  it.each([
    { failure: 'a refusal', flush: { body: 'x', status: 500 } },
    { failure: 'a reply that is not a list', flush: { body: '{"news":[]}', status: 200 } },
  ])('with nothing to show, $failure alerts after the overlay has closed', async ({ flush }) => {
    const read = news();
    const done = read.reload();
    await runPastEveryTimer();
    http.expectOne(NEWS_URL).flush(flush.body, { status: flush.status, statusText: 'x' });
    await done;
    // No copy was saved, so the value keeps the empty list that a list endpoint starts with.
    expect(read.value()).toEqual([]);
    expect(doubles.overlays.log).toEqual([...LOADING, STANDARD_ALERT]);
  });

  it('a silent read runs with no overlay, shows its reply, and after a failure leaves the screen as it was', async () => {
    const after: NewsArticle[][] = [];
    const read = TestBed.inject(ShownReads).shown(ENDPOINTS.news, () => undefined, {
      failure: 'silent',
      // On the silent path `afterClose` runs right after the value is set, as there is no overlay
      // to wait for.
      afterClose: (value) => after.push(value),
    });
    const first = read.reload();
    await runPastEveryTimer();
    http.expectOne(NEWS_URL).flush([article('Rain')]);
    await first;
    expect(read.value()).toEqual([article('Rain')]);
    expect(after).toEqual([[article('Rain')]]);

    const second = read.reload();
    await runPastEveryTimer();
    http.expectOne(NEWS_URL).flush('x', { status: 500, statusText: 'x' });
    await second;
    expect(read.value()).toEqual([article('Rain')]);
    // Still the one call from the first read: a failed silent read skips `afterClose`, and its
    // promise resolves all the same.
    expect(after).toHaveLength(1);
    expect(doubles.overlays.log).toEqual([]);
  });

  it('reload asks again with the params of the moment and shows the newer reply', async () => {
    let slug = 'seeds';
    // The params are a function, so each reload reads `slug` afresh; changing it to "tools" moves
    // the second request to another path without a new `shown` call.
    const read = TestBed.inject(ShownReads).shown(ENDPOINTS.shopProducts, () => ({ slug }), {
      failure: STANDARD_ERROR,
    });
    const first = read.reload();
    await runPastEveryTimer();
    http.expectOne(TEST_CONFIG.API_ENDPOINT + '/shop-products/seeds').flush([{ id: 'a' }]);
    await first;
    slug = 'tools';
    const second = read.reload();
    await runPastEveryTimer();
    http.expectOne(TEST_CONFIG.API_ENDPOINT + '/shop-products/tools').flush([{ id: 'b' }]);
    await second;
    expect(read.value()).toEqual([{ id: 'b' }]);
  });

  it('a switch of language reads a localized endpoint again, without an overlay', async () => {
    const read = news();
    const done = read.reload();
    await runPastEveryTimer();
    http.expectOne(NEWS_URL).flush([article('Rain')]);
    await done;

    // Nothing calls `reload()` after this; the second request comes from the switch of language
    // alone.
    await TestBed.inject(AppLanguage).choose('kn');
    await runPastEveryTimer();
    const again = http.expectOne(NEWS_URL);
    // For "kn" the header is "kn-IN, kn;q=0.9, en;q=0.5", so matching its start proves that the
    // new language comes first.
    expect(again.request.headers.get('Accept-Language')).toMatch(/^kn/);
    again.flush([article('ಮಳೆ')]);
    await runPastEveryTimer();
    expect(read.value()).toEqual([article('ಮಳೆ')]);
    // The log holds the overlay of the first read only, so the second one ran without showing any.
    expect(doubles.overlays.log).toEqual(LOADING);
  });
});
