/*
 * Checks the calculator menus by tapping their rows and the calculator screens by entering them,
 * with test doubles standing in for navigation and analytics. A tap on a row should end as an
 * entry in the navigation double, and a call of a screen's enter hook as one in the analytics
 * double. The tests then compare those recorded lists as a whole, so a missing, extra or
 * misordered entry fails. This relies on every test starting with newly made doubles.
 */
import { type Type } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { createTestDoubles, provideTestDoubles, settle, type TestDoubles } from '../server/testing';
import { CalculatorsCoffeeInternationalPage } from './calculators-coffee-international-page';
import { CalculatorsCoffeeOutturnPage } from './calculators-coffee-outturn-page';
import { CalculatorsCoffeePage } from './calculators-coffee-page';
import { CalculatorsNPKPage } from './calculators-npk-page';
import { CalculatorsPage } from './calculators-page';
import { CalculatorsPlantsPage } from './calculators-plants-page';
import { CalculatorsTimberPage } from './calculators-timber-page';
import { CalculatorsWaterPage } from './calculators-water-page';

describe('the calculator menus', () => {
  let doubles: TestDoubles;

  // The providers have to be registered before the first component is created, since TestBed
  // refuses further configuration after that.
  beforeEach(() => {
    doubles = createTestDoubles();
    TestBed.configureTestingModule({ providers: provideTestDoubles(doubles) });
  });

  // Matches the row's whole trimmed text, so 'NPK' finds a row only if nothing else is written in
  // it. A page that loads on tap may still be loading when this returns, and the caller then has
  // to wait for the push itself.
  async function tapRow(root: HTMLElement, name: string): Promise<void> {
    const row = [...root.querySelectorAll<HTMLElement>('ion-item')].find(
      (item) => item.textContent?.trim() === name,
    );
    // Names the missing row in the failure, where a click on undefined would not say which name
    // was wrong.
    if (!row) {
      throw new Error(`no row "${name}"`);
    }
    row.click();
    await settle();
  }

  it('lists the five calculators in order, each row with its picture and name, and pushes a fresh screen per tap', async () => {
    const fixture = TestBed.createComponent(CalculatorsPage);
    await fixture.whenStable();
    const root = fixture.nativeElement as HTMLElement;
    const rows = [...root.querySelectorAll('ion-item')].map((item) => [
      item.querySelector('img')?.getAttribute('src'),
      item.querySelector('h2')?.textContent,
    ]);
    expect(rows).toEqual([
      ['assets/img/icons/coffee-calc.jpg', 'Coffee Out-turn/Price'],
      ['assets/img/icons/npk.png', 'NPK'],
      ['assets/img/icons/plants.png', 'Plants'],
      ['assets/img/icons/water-calc.png', 'Water'],
      ['assets/img/icons/timber-calc.jpg', 'Timber'],
    ]);

    // NPK comes twice on purpose: the second tap finds its code already loaded and must still push
    // again, giving six calls from five rows.
    const names = ['Coffee Out-turn/Price', 'NPK', 'Plants', 'Water', 'Timber', 'NPK'];
    for (const [index, name] of names.entries()) {
      await tapRow(root, name);
      // A calculator's code loads when its row is tapped.
      await vi.waitFor(() => expect(doubles.nav.calls).toHaveLength(index + 1), { timeout: 5000 });
    }
    // The expected `page` is the component class, so the loader held by the menu entry must have
    // been resolved by the time the call is recorded.
    expect(doubles.nav.calls).toEqual(
      [
        CalculatorsCoffeePage,
        CalculatorsNPKPage,
        CalculatorsPlantsPage,
        CalculatorsWaterPage,
        CalculatorsTimberPage,
        CalculatorsNPKPage,
      ].map((page) => ({ method: 'push', page, params: undefined })),
    );
  });

  it('lists the out-turn calculator before the conversion calculator in the coffee menu', async () => {
    const fixture = TestBed.createComponent(CalculatorsCoffeePage);
    await fixture.whenStable();
    const root = fixture.nativeElement as HTMLElement;
    expect([...root.querySelectorAll('ion-item h3')].map((h) => h.textContent)).toEqual([
      'Price of Coffee (Out-turn)',
      'International Coffee Price Conversion',
    ]);

    await tapRow(root, 'Price of Coffee (Out-turn)');
    await tapRow(root, 'International Coffee Price Conversion');
    expect(doubles.nav.calls).toEqual([
      { method: 'push', page: CalculatorsCoffeeOutturnPage, params: undefined },
      { method: 'push', page: CalculatorsCoffeeInternationalPage, params: undefined },
    ]);
  });

  it.each<{ page: Type<{ ionViewDidEnter(): void }>; viewName: string }>([
    { page: CalculatorsPage, viewName: 'calculators page' },
    { page: CalculatorsCoffeePage, viewName: 'Coffee Calculator page' },
    {
      page: CalculatorsCoffeeInternationalPage,
      viewName: 'International Coffee Price Conversion Calculator page',
    },
    { page: CalculatorsCoffeeOutturnPage, viewName: 'Price of Coffee (Outturn) Calculator page' },
    { page: CalculatorsNPKPage, viewName: 'NPK Calculator page' },
    { page: CalculatorsPlantsPage, viewName: 'Plants Calculator page' },
    { page: CalculatorsTimberPage, viewName: 'Timber Calculator page' },
    { page: CalculatorsWaterPage, viewName: 'Water Calculator page' },
  ])(
    '$page.name reports $viewName each time it has become active, and nothing before',
    async ({ page, viewName }) => {
      // Ionic calls the enter hook on a real screen; here it is called by hand, so a view recorded
      // during creation fails the first expectation. Entering twice must give two equal entries,
      // which a once-per-instance report would not.
      const screen = TestBed.createComponent(page).componentInstance;
      await settle();
      expect(doubles.analytics.views).toEqual([]);
      screen.ionViewDidEnter();
      screen.ionViewDidEnter();
      expect(doubles.analytics.views).toEqual([viewName, viewName]);
    },
  );
});
