/*
 * Checks how an alert's condition is worded, and how the account's alert list reads, removes and
 * reports, with a fake HTTP backend in place of the server. Each screen test starts with `loaded`,
 * which creates the component, starts its reads and answers them: the alerts and the morning
 * prices first, the buyer names once the alerts are in. The test then acts, answers the request
 * that follows and compares signals, page and overlay log. `doubles` and `http` are set anew
 * before each test, and the check after it fails on a request left unanswered, so a test must
 * answer whatever it causes.
 */
import type { TextKey } from '../text-key';
import { HttpTestingController, type TestRequest } from '@angular/common/http/testing';
import { TestBed, type ComponentFixture } from '@angular/core/testing';
import type { PriceAlert } from '@eagrovana/contract';
import {
  runPastEveryTimer,
  setUpScreenTest,
  TEST_CONFIG,
  type TestDoubles,
  useFakeClock,
} from '../server/testing';
import en from './i18n/en.json';
import { alertCondition, PriceAlertsList } from './price-alerts-list';

const url = (path: string) => TEST_CONFIG.API_ENDPOINT + path;

/**
 * The ids have gaps, so a removal that mixed up id and position would show. Buyer 3 gets a name in
 * these tests and buyer 8 does not, while the coffee alert has no buyer at all, which takes
 * `alertCondition` through each of its three buyer wordings.
 */
const ALERTS: PriceAlert[] = [
  { id: 4, commodity: 'pepper', buyer_id: 3, product: 'Garbled black pepper', above: 600 },
  { id: 9, commodity: 'coffee', product: 'Robusta cherry', below: 7000 },
  { id: 12, commodity: 'pepper', buyer_id: 8, product: 'White pepper', below: 850.5 },
];

describe('alertCondition', () => {
  // The key must have the form `buyerKey` builds, commodity then id, or the lookup misses and the
  // text falls back to the buyer's number.
  const names = new Map([['pepper/3', 'Idukki Spices']]);
  /** The English texts, as the market's file gives them. */
  const english = (key: TextKey, values: Record<string, unknown> = {}) => {
    // Walks the nested texts one key part at a time: "market.priceAlerts.anyBuyer" goes to
    // `market`, then `priceAlerts`, then `anyBuyer`. The file holds the texts below `market`,
    // hence the wrapper object. A key that does not exist ends in a thrown TypeError, so the test
    // fails instead of comparing a wrong text.
    const text = key
      .split('.')
      .reduce<unknown>((node, part) => (node as Record<string, unknown>)[part], {
        market: en,
      }) as string;
    // A placeholder without a value becomes the word "undefined", which then shows up in the
    // comparison.
    return text.replace(/\{\{\s*(\w+)\s*\}\}/g, (_, name: string) => String(values[name]));
  };
  // The prices also pin the number format: 7000 gets a thousands comma, 600 stays without decimals
  // and 850.5 is written with two.
  it.each([
    [ALERTS[0], 'Pepper · Garbled black pepper at Idukki Spices: at or above ₹ 600'],
    [ALERTS[1], 'Coffee · Robusta cherry at any buyer: at or below ₹ 7,000'],
    [ALERTS[2], 'Pepper · White pepper at buyer no. 8: at or below ₹ 850.50'],
  ])('%o reads "%s"', (alert, text) => {
    expect(alertCondition(alert, names, english)).toBe(text);
  });
});

describe('PriceAlertsList', () => {
  useFakeClock();
  let doubles: TestDoubles;
  let http: HttpTestingController;

  // Runs change detection first, since the component is OnPush and a signal set just before would
  // not be in the page yet. No match gives an empty array.
  function texts(fixture: ComponentFixture<PriceAlertsList>, selector: string): string[] {
    fixture.detectChanges();
    return Array.from(
      (fixture.nativeElement as HTMLElement).querySelectorAll<HTMLElement>(selector),
    ).map((e) => e.textContent!.trim());
  }

  function morningToggle(fixture: ComponentFixture<PriceAlertsList>): HTMLIonToggleElement {
    fixture.detectChanges();
    return (fixture.nativeElement as HTMLElement).querySelector(
      'ion-toggle.morning-prices',
    ) as HTMLIonToggleElement;
  }

  /** Loads the list with the given replies to its reads; the pepper buyers name buyer 3. */
  async function loaded(
    alerts: (r: TestRequest) => void = (r) => r.flush(ALERTS),
    morning: (r: TestRequest) => void = (r) => r.flush({ enabled: false, starred: [] }),
  ): Promise<ComponentFixture<PriceAlertsList>> {
    const fixture = TestBed.createComponent(PriceAlertsList);
    fixture.detectChanges();
    // Not awaited, because the promise settles only after the replies given further down; waiting
    // here would hang the test.
    void fixture.componentInstance.load();
    await runPastEveryTimer();
    const alertsRead = http.expectOne(url('/user/price-alerts'));
    expect(alertsRead.request.method).toBe('GET');
    expect(alertsRead.request.headers.get('Authorization')).toBe('Bearer tok');
    alerts(alertsRead);
    // `load` starts both reads side by side, so this one is already pending whatever the alerts'
    // reply was.
    morning(http.expectOne(url('/user/morning-prices')));
    await runPastEveryTimer();
    // Uses `match`, which accepts no request at all: with an empty or failed alerts read there is
    // no buyer to name and nothing is asked. The coffee alert names no buyer, so a request for
    // coffee buyers would stay open and fail the check after the test.
    for (const request of http.match(url('/pepper/buyers'))) {
      request.flush([
        { id: 3, company: 'Idukki Spices', location: 'Kumily', mobile: '' },
        { id: 5, company: 'Wayanad Pepper Co', location: 'Kalpetta', mobile: '' },
      ]);
    }
    await runPastEveryTimer();
    return fixture;
  }

  beforeEach(() => {
    ({ doubles, http } = setUpScreenTest({ signedIn: true }));
  });

  // This is also what proves that a test sent nothing more than it answered, such as a second read
  // of the list after a removal.
  afterEach(() => http.verify());

  it('lists each alert with its condition, naming buyers from one buyer list per commodity', async () => {
    const fixture = await loaded();
    expect(texts(fixture, '.condition')).toEqual([
      'Pepper · Garbled black pepper at Idukki Spices: at or above ₹ 600',
      'Coffee · Robusta cherry at any buyer: at or below ₹ 7,000',
      'Pepper · White pepper at buyer no. 8: at or below ₹ 850.50',
    ]);
    expect(texts(fixture, '.remove')).toEqual(['Remove', 'Remove', 'Remove']);
    // Loading the list shows no overlay, not even the "Please wait" one.
    expect(doubles.overlays.log).toEqual([]);
  });

  it('with no alerts says how to set one', async () => {
    const fixture = await loaded((r) => r.flush([]));
    expect(texts(fixture, '.no-alerts')).toEqual([
      'No price alerts yet. Tap "Alert me" under a price to set one.',
    ]);
  });

  // Both answers end in the `catch` of `fetchAlerts`: the first because the read fails, the second
  // because `listReply` does not take an object for a list.
  it.each([
    { failure: 'no connection', answer: (r: TestRequest) => r.error(new ProgressEvent('error')) },
    { failure: 'a reply that is not a list', answer: (r: TestRequest) => r.flush({ alerts: [] }) },
  ])('on $failure says the alerts could not be read, with no alert box', async ({ answer }) => {
    const fixture = await loaded(answer);
    expect(texts(fixture, '.alerts-failed')).toHaveLength(1);
    // The list is empty after a failed read too, but telling the farmer that no alerts are set
    // would be untrue.
    expect(texts(fixture, '.no-alerts')).toEqual([]);
    expect(doubles.overlays.log).toEqual([]);
  });

  it('Remove deletes that alert by its id, drops it from the list and says so', async () => {
    const fixture = await loaded();
    // The second row is the alert with id 9, the id expected in the path below.
    (fixture.nativeElement.querySelectorAll('.remove')[1] as HTMLElement).click();
    await runPastEveryTimer();
    const req = http.expectOne(url('/user/price-alerts/9'));
    expect(req.request.method).toBe('DELETE');
    expect(req.request.headers.get('Authorization')).toBe('Bearer tok');
    req.flush({ success: 'Price alert removed.' });
    await runPastEveryTimer();
    expect(fixture.componentInstance.alerts().map((a) => a.id)).toEqual([4, 12]);
    // The order matters: the toast comes from `afterClose`, so the loading overlay is gone before
    // it shows.
    expect(doubles.overlays.log).toEqual([
      'loading:Please wait...',
      'dismiss:Please wait...',
      'toast:Price alert removed.',
    ]);
  });

  // Only the 404 drops the alert, since it no longer exists on the server; after the other two, id
  // 9 stays so that the farmer can try again. The plain text body carries no sentence, so the
  // general one is shown.
  it.each([
    {
      reply: 'a refusal with a sentence',
      status: 400,
      body: { error: 'That alert cannot be removed now.' },
      alert: 'alert:Error|That alert cannot be removed now.|Ok',
      left: [4, 9, 12],
    },
    {
      reply: 'not found (removed elsewhere)',
      status: 404,
      body: { error: 'No such price alert.' },
      alert: 'alert:Error|No such price alert.|Ok',
      left: [4, 12],
    },
    {
      reply: 'a failure without a sentence',
      status: 500,
      body: 'oops',
      alert: 'alert:Error|Something went wrong. Please try again.|Ok',
      left: [4, 9, 12],
    },
  ])(
    'Remove answered by $reply shows it, and keeps what still exists',
    async ({ status, body, alert, left }) => {
      const fixture = await loaded();
      void fixture.componentInstance.removeAlert(ALERTS[1]);
      await runPastEveryTimer();
      http.expectOne(url('/user/price-alerts/9')).flush(body, { status, statusText: 'x' });
      await runPastEveryTimer();
      expect(fixture.componentInstance.alerts().map((a) => a.id)).toEqual(left);
      expect(doubles.overlays.log).toEqual([
        'loading:Please wait...',
        'dismiss:Please wait...',
        alert,
      ]);
    },
  );

  it('Morning prices: the switch shows the stored choice and a move puts the whole value', async () => {
    // The switch changes only `enabled`, but the request replaces the whole value, so the starred
    // buyer has to travel along unchanged.
    const starred = [{ commodity: 'pepper', buyer_id: 5 }];
    const fixture = await loaded(undefined, (r) => r.flush({ enabled: false, starred }));
    expect(morningToggle(fixture).checked).toBe(false);
    expect(morningToggle(fixture).disabled).toBe(false);

    void fixture.componentInstance.onChangeMorningPrices(true);
    await runPastEveryTimer();
    const req = http.expectOne(url('/user/morning-prices'));
    expect(req.request.method).toBe('PUT');
    expect(req.request.body).toEqual({ enabled: true, starred });
    req.flush({ enabled: true, starred });
    await runPastEveryTimer();
    expect(fixture.componentInstance.morningPrices()).toEqual({ enabled: true, starred });
    expect(morningToggle(fixture).checked).toBe(true);
    expect(doubles.overlays.log).toEqual(['loading:Please wait...', 'dismiss:Please wait...']);
  });

  it('Morning prices refused: shows the sentence and the switch goes back to the stored choice', async () => {
    const fixture = await loaded();
    const element = morningToggle(fixture);
    // Puts the element where a farmer's tap would leave it. The signal stays at false throughout,
    // so its binding has no change to write, and only the last step of `onChangeMorningPrices`
    // moves the switch back.
    element.checked = true;
    void fixture.componentInstance.onChangeMorningPrices(true);
    await runPastEveryTimer();
    http
      .expectOne(url('/user/morning-prices'))
      .flush({ error: 'Too many changes. Try again later.' }, { status: 429, statusText: 'x' });
    await runPastEveryTimer();
    expect(fixture.componentInstance.morningPrices()?.enabled).toBe(false);
    expect(morningToggle(fixture).checked).toBe(false);
    expect(doubles.overlays.log).toEqual([
      'loading:Please wait...',
      'dismiss:Please wait...',
      'alert:Error|Too many changes. Try again later.|Ok',
    ]);
  });

  it('Morning prices unread (offline): the switch is disabled and a move sends nothing', async () => {
    const fixture = await loaded(undefined, (r) => r.error(new ProgressEvent('error')));
    expect(morningToggle(fixture).disabled).toBe(true);
    // Can be awaited here: the stored value is still null, so the method returns before it opens
    // an overlay or sends a request.
    await fixture.componentInstance.onChangeMorningPrices(true);
    await runPastEveryTimer();
    expect(doubles.overlays.log).toEqual([]);
  });
});
