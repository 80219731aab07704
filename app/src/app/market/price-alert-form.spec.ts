/*
 * Exercises the price alert form from its starting values to a saved, refused or cancelled alert.
 * A typical test creates the form for one row of a price sheet, sets the price control, taps Save
 * and lets the timers run. It then answers the POST through the fake backend and compares three
 * things: the overlay log, which keeps the order of messages, the number of times the form asked
 * to close, and the price still in the box. Tests that expect no request rely on the check after
 * each test.
 */
import { HttpTestingController } from '@angular/common/http/testing';
import { TestBed, type ComponentFixture } from '@angular/core/testing';
import {
  createTestDoubles,
  provideTestDoubles,
  runPastEveryTimer,
  TEST_CONFIG,
  type TestDoubles,
  useFakeClock,
} from '../server/testing';
import { TextCatalog } from '../language/texts';
import { AppLanguage } from '../language/app-language';
import { PriceAlertForm, type AlertSubject } from './price-alert-form';

/**
 * The price of 612 is the reference for the far-price question, so the prices other tests type,
 * such as 480, 650 or 700, are chosen near enough to it to be saved without being asked.
 */
const SUBJECT: AlertSubject = {
  commodity: 'pepper',
  buyerId: 3,
  company: 'Idukki Spices',
  product: 'Garbled black pepper',
  price: 612,
  unit: 'per kg',
};

describe('PriceAlertForm', () => {
  useFakeClock();
  let doubles: TestDoubles;
  let http: HttpTestingController;
  // How often the form emitted closed. A count, not a flag, so that closing twice would also fail.
  let closings: number;

  async function createForm(
    subject: AlertSubject = SUBJECT,
  ): Promise<ComponentFixture<PriceAlertForm>> {
    const fixture = TestBed.createComponent(PriceAlertForm);
    // Set before the first change detection, because the form takes its starting price and its
    // texts from the subject.
    fixture.componentRef.setInput('subject', subject);
    fixture.componentInstance.closed.subscribe(() => closings++);
    fixture.detectChanges();
    await fixture.whenStable();
    return fixture;
  }

  function saveButton(fixture: ComponentFixture<PriceAlertForm>): HTMLButtonElement {
    // Renders first, so the button's disabled state reflects a price set just before the call.
    fixture.detectChanges();
    return (fixture.nativeElement as HTMLElement).querySelector('button.save') as HTMLButtonElement;
  }

  beforeEach(() => {
    doubles = createTestDoubles();
    doubles.secure.values.set('access_token', JSON.stringify('tok'));
    closings = 0;
    TestBed.configureTestingModule({ providers: provideTestDoubles(doubles) });
    http = TestBed.inject(HttpTestingController);
  });

  // This is what proves the 'sends nothing' cases: a POST that no test expected fails here.
  afterEach(() => http.verify());

  it('starts with the current price, this buyer, at or above', async () => {
    const fixture = await createForm();
    const form = fixture.componentInstance;
    expect(form.price.value).toBe(612);
    // toEqual ignores keys that are undefined, but the alert carries its limit under above or
    // below, and the buyer only when the scope is this buyer.
    expect(form.request()).toEqual({
      commodity: 'pepper',
      buyer_id: 3,
      product: 'Garbled black pepper',
      above: 612,
    });
    expect((fixture.nativeElement as HTMLElement).textContent).toContain('Any buyer of Pepper');
  });

  // Two scopes times two directions. A price may arrive from the box as a number or as text:
  // '550.5' has to be posted as the number 550.5, and ' 480 ' as 480 with its spaces gone.
  it.each([
    {
      scope: 'buyer',
      direction: 'above',
      price: 600,
      body: { commodity: 'pepper', buyer_id: 3, product: 'Garbled black pepper', above: 600 },
    },
    {
      scope: 'buyer',
      direction: 'below',
      price: '550.5',
      body: { commodity: 'pepper', buyer_id: 3, product: 'Garbled black pepper', below: 550.5 },
    },
    {
      scope: 'any',
      direction: 'above',
      price: 700,
      body: { commodity: 'pepper', product: 'Garbled black pepper', above: 700 },
    },
    {
      scope: 'any',
      direction: 'below',
      price: ' 480 ',
      body: { commodity: 'pepper', product: 'Garbled black pepper', below: 480 },
    },
  ])(
    '$scope buyer, $direction $price: posts exactly that alert, then says so and closes',
    async ({ scope, direction, price, body }) => {
      const fixture = await createForm();
      const form = fixture.componentInstance;
      form.chooseScope(scope);
      form.chooseDirection(direction);
      form.price.setValue(price);
      saveButton(fixture).click();
      await runPastEveryTimer();

      const req = http.expectOne(TEST_CONFIG.API_ENDPOINT + '/user/price-alerts');
      expect(req.request.method).toBe('POST');
      expect(req.request.headers.get('Authorization')).toBe('Bearer tok');
      expect(req.request.body).toEqual(body);
      // The request is out but unanswered, and the form may not close yet: a refusal would
      // otherwise lose what the farmer typed.
      expect(closings).toBe(0);
      req.flush({ id: 11, ...body });
      await runPastEveryTimer();

      // The loading overlay has to be gone before the toast appears, hence a comparison of the
      // whole ordered log.
      expect(doubles.overlays.log).toEqual([
        'loading:Please wait...',
        'dismiss:Please wait...',
        'toast:Price alert saved.',
      ]);
      expect(closings).toBe(1);
    },
  );

  it.each([null, '', '0', -5, 'abc', Number.NaN])(
    'with the price %s the Save button is off and a save sends nothing',
    async (price) => {
      const fixture = await createForm();
      fixture.componentInstance.price.setValue(price);
      expect(saveButton(fixture).disabled).toBe(true);
      // Calls save directly, since a disabled button would never reach it. The method has to
      // refuse the price by itself, without showing an overlay.
      await fixture.componentInstance.save();
      await runPastEveryTimer();
      expect(doubles.overlays.log).toEqual([]);
      expect(closings).toBe(0);
    },
  );

  // With no price to start from, the control holds null, not 0, and Save stays off until a price
  // is entered.
  it('a sheet row without a numeric price starts empty, to be filled in', async () => {
    const fixture = await createForm({ ...SUBJECT, price: undefined });
    expect(fixture.componentInstance.price.value).toBeNull();
    expect(saveButton(fixture).disabled).toBe(true);
  });

  // The first two replies carry a sentence in their error field, which is shown as it is. The
  // third has none that can be read and gets the general message. The last never reached a reply,
  // so it gets the connection message instead.
  it.each([
    {
      reply: 'the server refuses with its sentence (400)',
      answer: (r: ReturnType<HttpTestingController['expectOne']>) =>
        r.flush(
          { error: 'You have 20 price alerts already. Remove one to add another.' },
          { status: 400, statusText: 'Bad Request' },
        ),
      alert: 'alert:Error|You have 20 price alerts already. Remove one to add another.|Ok',
    },
    {
      reply: 'too many requests, with a sentence (429)',
      answer: (r: ReturnType<HttpTestingController['expectOne']>) =>
        r.flush(
          { error: 'Too many requests. Try again in a minute.' },
          { status: 429, statusText: 'x' },
        ),
      alert: 'alert:Error|Too many requests. Try again in a minute.|Ok',
    },
    {
      reply: 'a failure without a sentence (500, not JSON)',
      answer: (r: ReturnType<HttpTestingController['expectOne']>) =>
        r.flush('<html>oops</html>', { status: 500, statusText: 'x' }),
      alert: 'alert:Error|Something went wrong. Please try again.|Ok',
    },
    {
      reply: 'no reply at all (the connection dropped)',
      // Status 0 is how Angular reports a request that got no HTTP response, which sets this case
      // apart from a server error such as the 500 above.
      answer: (r: ReturnType<HttpTestingController['expectOne']>) =>
        r.error(new ProgressEvent('error'), { status: 0, statusText: '' }),
      alert:
        'alert:No connection|Saving a price alert needs an internet connection. Your alert is still in the form: save it when you are online.|Ok',
    },
  ])(
    '$reply: shows it after the overlay, and the form stays open with its values',
    async ({ answer, alert }) => {
      const fixture = await createForm();
      fixture.componentInstance.price.setValue(650);
      saveButton(fixture).click();
      await runPastEveryTimer();
      answer(http.expectOne(TEST_CONFIG.API_ENDPOINT + '/user/price-alerts'));
      await runPastEveryTimer();

      expect(doubles.overlays.log).toEqual([
        'loading:Please wait...',
        'dismiss:Please wait...',
        alert,
      ]);
      expect(closings).toBe(0);
      expect(fixture.componentInstance.price.value).toBe(650);
      expect(doubles.overlays.toasts).toEqual([]);
    },
  );

  it('offline: says it needs a connection, sends nothing and keeps the form', async () => {
    // Known to be offline before the tap, so the log holds the alert alone: no loading overlay
    // comes first, unlike a connection that drops during the request.
    doubles.network.online = false;
    const fixture = await createForm();
    saveButton(fixture).click();
    await runPastEveryTimer();
    expect(doubles.overlays.log).toEqual([
      'alert:No connection|Saving a price alert needs an internet connection. Your alert is still in the form: save it when you are online.|Ok',
    ]);
    expect(closings).toBe(0);
    expect(fixture.componentInstance.price.value).toBe(612);
  });

  it('two taps on Save send one request', async () => {
    const fixture = await createForm();
    saveButton(fixture).click();
    // Tapped again before any timer has run, while the first save is still under way. expectOne
    // throws if two requests match, and a single closing shows that the second tap had no later
    // effect.
    saveButton(fixture).click();
    await runPastEveryTimer();
    http.expectOne(TEST_CONFIG.API_ENDPOINT + '/user/price-alerts').flush({ id: 1 });
    await runPastEveryTimer();
    expect(closings).toBe(1);
  });

  // The limits are half and one and a half times today's price: 612 / 2 = 306 and 612 × 1.5 = 918.
  // Both limits themselves pass without a question, while 300 and 919 fall outside. The 61 stands
  // for a price about ten times too low.
  it.each([
    { price: 300, asks: true },
    { price: 306, asks: false },
    { price: 918, asks: false },
    { price: 919, asks: true },
    { price: 61, asks: true },
  ])("against today's ₹ 612, ₹ $price asks first: $asks", async ({ price, asks }) => {
    const fixture = await createForm();
    fixture.componentInstance.price.setValue(price);
    saveButton(fixture).click();
    await runPastEveryTimer();
    http.expectOne(TEST_CONFIG.API_ENDPOINT + '/user/price-alerts').flush({ id: 1 });
    await runPastEveryTimer();
    // Only the question is compared; the loading and toast entries are left out. The double
    // accepts a question unless told otherwise, so the alert is posted and the form closes in both
    // cases.
    expect(doubles.overlays.log.filter((entry) => entry.startsWith('confirm:'))).toEqual(
      asks
        ? [
            `confirm:Check the price|₹ ${price} is far from today's price of ₹ 612. Set the alert at ₹ ${price}?|Change|Set alert`,
          ]
        : [],
    );
    expect(closings).toBe(1);
  });

  it('a far price the farmer chose to change sends nothing and keeps the form', async () => {
    // Makes the double answer the next question with Change. Half of 6,420 is 3,210, so 700 is far
    // below it and the question does come up.
    doubles.overlays.nextConfirm = false;
    const fixture = await createForm({ ...SUBJECT, price: 6420, unit: 'per 10 kg' });
    fixture.componentInstance.price.setValue(700);
    saveButton(fixture).click();
    await runPastEveryTimer();
    expect(doubles.overlays.log).toEqual([
      "confirm:Check the price|₹ 700 is far from today's price of ₹ 6,420. Set the alert at ₹ 700?|Change|Set alert",
    ]);
    expect(closings).toBe(0);
    expect(fixture.componentInstance.price.value).toBe(700);
  });

  // The label joins the currency and the unit in the chosen language. A free wording such as 'a
  // tin of 15 litres' is shown word for word, and a missing unit leaves just the currency, with no
  // gap or 'undefined' after it.
  it.each([
    { unit: 'per 50 kg bag', language: 'en', label: 'Price in ₹ per 50 kg bag' },
    { unit: 'per kg', language: 'kn', label: 'ಬೆಲೆ (₹ ಕೆಜಿಗೆ)' },
    { unit: 'per quintal', language: 'ta', label: 'விலை (₹ குவிண்டாலுக்கு)' },
    { unit: 'a tin of 15 litres', language: 'en', label: 'Price in ₹ a tin of 15 litres' },
    { unit: undefined, language: 'en', label: 'Price in ₹' },
  ] as const)(
    'the price box names the unit $unit in $language',
    async ({ unit, language, label }) => {
      await TestBed.inject(AppLanguage).choose(language);
      // The part's texts come from a file fetched on demand: fetched first, as after a first visit.
      await TestBed.inject(TextCatalog).fetchFor(['market.priceAlert.saved']);
      const fixture = await createForm({ ...SUBJECT, unit });
      await runPastEveryTimer();
      fixture.detectChanges();
      const input = (fixture.nativeElement as HTMLElement).querySelector(
        'ion-input',
      ) as HTMLElement & {
        label: string;
      };
      // Read as a property of the ion-input element, because the label is bound there and need not
      // appear in the form's own text.
      expect(input.label).toBe(label);
    },
  );

  it('Cancel closes the form without a request', async () => {
    const fixture = await createForm();
    (
      (fixture.nativeElement as HTMLElement).querySelector('button.cancel') as HTMLButtonElement
    ).click();
    await runPastEveryTimer();
    // Cancel emits the same closed event as a successful save, so the empty overlay log is what
    // tells them apart here.
    expect(closings).toBe(1);
    expect(doubles.overlays.log).toEqual([]);
  });
});
