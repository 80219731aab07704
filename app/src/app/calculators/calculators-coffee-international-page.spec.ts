/*
 * Drives the calculator through its rendered page: inputs are typed into, a button is pressed, and
 * result rows, hints and notes are compared as text. The first tests cover the arithmetic and show
 * that results move on "Calculate", not while typing. The nested group presses the button that
 * loads exchange prices, holds the HTTP request open and answers it with quotes, an error or an
 * incomplete reply. It pins the date because the page compares a quote's age with a limit before
 * it fills the price in or asks first.
 */
import { HttpTestingController } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { TEST_CONFIG, settle } from '../server/testing';
import { CalculatorsCoffeeInternationalPage } from './calculators-coffee-international-page';
import { openCalculator, type Typed } from './testing';

const PRICES_URL = TEST_CONFIG.API_ENDPOINT + '/international-price/coffee';
/**
 * The page reads two things from a quote: price, which must be a finite number, and trading_date.
 * The other fields just complete the shape of the reply.
 */
const quote = (price: number, trading_date: string) => ({
  price,
  change: 5,
  unit: 'USD per tonne',
  trading_date,
});

/**
 * A no-break space stands before the rupee sign and a plain one after it. The checks use toBe, so
 * a plain space in both places would fail.
 */
const ROW = (text: string) => 'Price per bag: \u00a0₹ ' + text;

describe('CalculatorsCoffeeInternationalPage', () => {
  it('shows the labels in order under the two variety headings, and no result row before "Calculate"', async () => {
    const calc = await openCalculator(CalculatorsCoffeeInternationalPage);
    // "OT" appears twice because each variety has its own out-turn; the dollar value comes first
    // since both results use it.
    expect(calc.labels()).toEqual([
      'US Dollar value in Rupees',
      'London Exchange Price',
      'OT',
      'New York Exchange Price',
      'OT',
    ]);
    expect(calc.texts('ion-list-header').map((t) => t.trim())).toEqual(['Robusta', 'Arabica']);
    // The prices start as undefined rather than as NaN text, so there must be no row at all yet.
    expect(calc.text('[data-result]')).toBeNull();
  });

  it.each<[string, Typed, string, string]>([
    [
      'the quoted prices',
      {
        dollar_value_in_rupees: '68.5',
        london_exchange_price: '1750',
        robusta_outturn: '50',
        new_york_exchange_price: '120',
        arabica_outturn: '50',
      },
      '5,993.75',
      '9,060.99',
    ],
    [
      'only robusta filled in',
      { dollar_value_in_rupees: '68.5', london_exchange_price: '1750', robusta_outturn: '50' },
      '5,993.75',
      'NaN',
    ],
    ['nothing filled in', {}, 'NaN', 'NaN'],
    [
      'inputs erased to empty text count as 0',
      {
        dollar_value_in_rupees: '',
        london_exchange_price: '1750',
        robusta_outturn: '50',
        new_york_exchange_price: '',
        arabica_outturn: '',
      },
      '0.00',
      '0.00',
    ],
    [
      'a negative price and fractions',
      {
        dollar_value_in_rupees: '83.25',
        london_exchange_price: '-2000',
        robusta_outturn: '0.5',
        new_york_exchange_price: '0.01',
        arabica_outturn: '1',
      },
      '-83.25',
      '0.02',
    ],
  ])('%s', async (_, typed, robusta, arabica) => {
    const calc = await openCalculator(CalculatorsCoffeeInternationalPage);
    // Inputs missing from the row are not touched and stay NaN, which carries through the
    // multiplication to the result. Typing empty text is different: it counts as 0 and gives 0.00.
    await calc.typeAll(typed);
    await calc.press();
    // Robusta is quoted per 1000 kg: 1750 / 1000 × 68.5 × 50 = 5993.75. With the negative price,
    // -2000 / 1000 × 83.25 × 0.5 = -83.25.
    expect(calc.text('[data-result="robusta"]')).toBe(ROW(robusta));
    // Arabica is quoted in cents per pound: 120 / 100 × 2.20462 × 68.5 × 50 = 9060.988, shown as
    // 9,060.99. In the last row 0.01 cents gives about 0.0184, shown as 0.02.
    expect(calc.text('[data-result="arabica"]')).toBe(ROW(arabica));
  });

  it('keeps the shown results while inputs change, until "Calculate" is pressed again', async () => {
    const calc = await openCalculator(CalculatorsCoffeeInternationalPage);
    await calc.typeAll({
      dollar_value_in_rupees: '68.5',
      london_exchange_price: '1750',
      robusta_outturn: '50',
    });
    await calc.press();
    await calc.type('robusta_outturn', '25');
    // calculate() stores the result as finished text, so the halved out-turn must not show yet.
    expect(calc.text('[data-result="robusta"]')).toBe(ROW('5,993.75'));
    await calc.press();
    // Half of 5993.75 is 2996.875, which rounds up to 2,996.88.
    expect(calc.text('[data-result="robusta"]')).toBe(ROW('2,996.88'));
  });

  it('hints under each result that is not a number, and only there', async () => {
    const calc = await openCalculator(CalculatorsCoffeeInternationalPage);
    await calc.typeAll({
      dollar_value_in_rupees: '68.5',
      london_exchange_price: '1750',
      robusta_outturn: '50',
    });
    await calc.press();
    // Both classes are selected at once to get rows and hints in document order, which proves that
    // the hint stands below the row it belongs to. The first class name tells the two kinds apart.
    const results = [...calc.fixture.nativeElement.querySelectorAll('.result, .result-hint')].map(
      (element) => [element.className.split(' ')[0], element.textContent],
    );
    // The arabica inputs were left empty, so the single hint follows the arabica row and none
    // stands between the two rows.
    expect(results).toEqual([
      ['result', 'Price per bag: \u00a0₹ 5,993.75'],
      ['result', 'Price per bag: \u00a0₹ NaN'],
      ['result-hint', 'Fill in every field.'],
    ]);
  });

  describe('"Use today\'s exchange prices"', () => {
    // Christmas Eve morning in India: quotes of the 22nd and 23rd are of the last three days.
    beforeEach(() => {
      // Only Date is faked. Real timers and promises keep running, so the waits in these tests
      // still finish.
      vi.useFakeTimers({ toFake: ['Date'], now: new Date('2026-12-24T10:00:00+05:30') });
    });
    // Without this the pinned date would leak into tests that run later.
    afterEach(() => {
      vi.useRealTimers();
    });

    // Types everything except the two exchange prices and returns while the request is still
    // unanswered, so the calling test decides how it ends and can prepare saved copies first.
    async function pressUseTodays(
      typed: Record<string, string> = {
        dollar_value_in_rupees: '68.5',
        robusta_outturn: '50',
        arabica_outturn: '50',
      },
    ) {
      const calc = await openCalculator(CalculatorsCoffeeInternationalPage);
      const http = TestBed.inject(HttpTestingController);
      await calc.typeAll(typed);
      await calc.press("Use today's exchange prices");
      const request = http.expectOne(PRICES_URL);
      return { calc, http, request };
    }

    // Reads the element's own value, which the page sets beside its signal when it fills a price.
    // Typing in these tests reaches the signal but leaves this property empty.
    const inputValue = (calc: Awaited<ReturnType<typeof pressUseTodays>>['calc'], name: string) =>
      (calc.fixture.nativeElement.querySelector(`ion-input[name="${name}"]`) as HTMLIonInputElement)
        .value;

    it('fills the London and New York prices, and nothing else, and says of which day they are', async () => {
      const { calc, http, request } = await pressUseTodays();
      expect(request.request.headers.has('Authorization')).toBe(false);
      request.flush({
        robusta_london: quote(1750, '2026-12-23'),
        arabica_new_york: quote(120, '2026-12-23'),
      });
      // The reply passes through promises before the page fills the inputs, and the note must then
      // be rendered, so both waits come before the checks.
      await settle();
      await calc.fixture.whenStable();
      expect(inputValue(calc, 'london_exchange_price')).toBe('1750');
      expect(inputValue(calc, 'new_york_exchange_price')).toBe('120');
      // The dollar value was typed as 68.5, yet the element's property is empty: the page has not
      // written to this input. The results below show that its signal does hold 68.5.
      expect(inputValue(calc, 'dollar_value_in_rupees')).toBeFalsy();
      expect(calc.text('.exchange-prices-note')).toBe('Exchange prices of 23 Dec 2026.');
      // Filling the prices does not calculate; the rows appear after the next press.
      expect(calc.text('[data-result]')).toBeNull();
      await calc.press();
      expect(calc.texts('[data-result]')).toEqual([ROW('5,993.75'), ROW('9,060.99')]);
      http.verify();
    });

    it('names both days when the exchanges quote different days', async () => {
      const { calc, request } = await pressUseTodays();
      request.flush({
        robusta_london: quote(1750, '2026-12-23'),
        arabica_new_york: quote(120, '2026-12-22'),
      });
      await settle();
      await calc.fixture.whenStable();
      // Both days are recent enough to fill at once, one and two days old; the differing dates
      // alone select the longer note.
      expect(calc.text('.exchange-prices-note')).toBe(
        'London prices of 23 Dec 2026, New York prices of 22 Dec 2026.',
      );
    });

    it.each<[string, (request: ReturnType<HttpTestingController['expectOne']>) => void]>([
      ['a failed read', (request) => request.flush('oops', { status: 500, statusText: 'Error' })],
      ['no connection', (request) => request.error(new ProgressEvent('error'))],
      [
        'a reply without quotes',
        (request) => request.flush({ robusta_london: quote(1750, '2026-12-23') }),
      ],
    ])('after %s, says so and leaves the inputs as they were', async (_, answer) => {
      const { calc, request } = await pressUseTodays();
      // All three answers end the same way: an error becomes null, and so does a reply lacking one
      // of the quotes. The page then looks for a saved copy, and here there is none.
      answer(request);
      await settle();
      await calc.fixture.whenStable();
      expect(inputValue(calc, 'london_exchange_price')).toBeFalsy();
      // The signal is checked as well as the element, since a price left in it would enter the
      // next calculation unseen.
      expect(calc.screen.london_exchange_price()).toBeNaN();
      expect(calc.text('.exchange-prices-note')).toBe(
        "Today's exchange prices could not be loaded. Please type them in.",
      );
    });

    it('without a connection, fills them from the international prices saved on the last visit', async () => {
      const { calc, request } = await pressUseTodays();
      // The copy must be in place before the request fails, because the page looks for it right
      // after the failure. It is stored under the path alone, without the server address. Month 11
      // in the Date is December.
      calc.doubles.copies.set(
        '/international-price/coffee',
        { robusta_london: quote(1740, '2026-12-22'), arabica_new_york: quote(119, '2026-12-22') },
        new Date(2026, 11, 22, 18, 0),
      );
      request.error(new ProgressEvent('error'));
      await settle();
      await calc.fixture.whenStable();
      expect(inputValue(calc, 'london_exchange_price')).toBe('1740');
      expect(inputValue(calc, 'new_york_exchange_price')).toBe('119');
      expect(calc.text('.exchange-prices-note')).toBe('Exchange prices of 22 Dec 2026.');
    });

    it.each([
      [
        'some days old',
        '2026-12-10',
        "The newest exchange prices are 14 days old (London 10 Dec 2026, New York 10 Dec 2026). Use them, or type today's prices in.",
      ],
      [
        'without a day',
        'yesterday',
        "The exchange prices have no date. Use them, or type today's prices in.",
      ],
    ])(
      'with quotes %s, fills nothing until the farmer chooses to use them',
      async (_, day, note) => {
        const { calc, request } = await pressUseTodays();
        request.flush({ robusta_london: quote(1700, day), arabica_new_york: quote(110, day) });
        await settle();
        await calc.fixture.whenStable();
        // From 10 to 24 December is 14 days, past the limit. A day that cannot be read as a date
        // counts as infinitely old, so it is held back too, with a note of its own.
        expect(inputValue(calc, 'london_exchange_price')).toBeFalsy();
        expect(calc.screen.london_exchange_price()).toBeNaN();
        expect(calc.text('.exchange-prices-note')).toBe(note);

        // No second request is needed: the page kept the quotes while the farmer decided, and
        // fills them from there.
        await calc.press('Use these older prices');
        expect(inputValue(calc, 'london_exchange_price')).toBe('1700');
        expect(inputValue(calc, 'new_york_exchange_price')).toBe('110');
        // Using the quotes clears the kept pair, so the choice is no longer offered.
        expect(calc.text('.use-old-prices')).toBeNull();
      },
    );

    it('names the inputs left to type, and none once they are typed', async () => {
      const { calc, request } = await pressUseTodays({ robusta_outturn: '50' });
      request.flush({
        robusta_london: quote(1750, '2026-12-23'),
        arabica_new_york: quote(120, '2026-12-23'),
      });
      await settle();
      await calc.fixture.whenStable();
      // Runs of white space from the template are collapsed first, so that its layout does not
      // matter. The section name is added to "OT" because two inputs share that label.
      expect(calc.text('.still-to-type')?.replace(/\s+/g, ' ').trim()).toBe(
        'Still to type in: US Dollar value in Rupees, OT (Arabica)',
      );
      await calc.typeAll({ dollar_value_in_rupees: '68.5', arabica_outturn: '50' });
      // The list is computed from the input signals, so it empties while typing, without
      // "Calculate".
      expect(calc.text('.still-to-type')).toBeNull();
      await calc.press();
      expect(calc.texts('[data-result]')).toEqual([ROW('5,993.75'), ROW('9,060.99')]);
    });
  });
});
