/*
 * Checks the market tab's landing screen: who may stay on it, when it reports its view, and where
 * its four entries lead. Ionic's view hooks are not fired by TestBed, so the tests call them by
 * hand in the order a real entry would. The stored token decides the outcome of the login check,
 * and the doubles record logins, pushes and views for comparison.
 */
import { TestBed, type ComponentFixture } from '@angular/core/testing';
import { createTestDoubles, provideTestDoubles, type TestDoubles } from '../server/testing';
import { settleFully } from './market-testing';
import { BuyerListPage } from './buyer-list-page';
import { MarketplacePage } from './marketplace-page';
import { SIGN_IN_REASON } from '../account/login-guard';

describe('MarketplacePage', () => {
  let doubles: TestDoubles;

  function createLanding(): ComponentFixture<MarketplacePage> {
    const fixture = TestBed.createComponent(MarketplacePage);
    fixture.detectChanges();
    return fixture;
  }

  beforeEach(() => {
    doubles = createTestDoubles();
    TestBed.configureTestingModule({ providers: provideTestDoubles(doubles) });
  });

  // Three ways of having no token: no entry at all, a stored JSON null, and a stored JSON string
  // with nothing in it. Each has to lead to the login screen.
  it.each([
    { stored: 'nothing', raw: undefined },
    { stored: 'null', raw: 'null' },
    { stored: 'an empty token', raw: '""' },
  ])(
    'with $stored stored, makes the login screen the only screen of the tab on every entry',
    async ({ raw }) => {
      if (raw !== undefined) {
        doubles.secure.values.set('access_token', raw);
      }
      const landing = createLanding().componentInstance;
      landing.ionViewWillEnter();
      // The hook starts the check without returning its promise, so the test polls until the login
      // call is recorded.
      await vi.waitFor(() =>
        expect(doubles.navigator.calls).toEqual([{ method: 'login', reason: SIGN_IN_REASON }]),
      );
      // A second entry has to ask again: the result of the first check may not be remembered.
      landing.ionViewWillEnter();
      await vi.waitFor(() => expect(doubles.navigator.calls).toHaveLength(2));
      expect(doubles.navigator.calls[1]).toEqual({ method: 'login', reason: SIGN_IN_REASON });
    },
  );

  it('lets a signed-in user stay, makes no server call, and reports its view on every return', async () => {
    doubles.secure.values.set('access_token', '"tok-1"');
    const landing = createLanding().componentInstance;
    for (let entry = 0; entry < 3; entry++) {
      landing.ionViewWillEnter();
      // Gives the login check time to finish, so that a wrong redirect would already be recorded
      // when the view is reported and the logs are compared.
      await settleFully();
      landing.ionViewDidEnter();
    }
    expect(doubles.nav.calls).toEqual([]);
    expect(doubles.navigator.calls).toEqual([]);
    expect(doubles.analytics.views).toEqual([
      'marketplace page',
      'marketplace page',
      'marketplace page',
    ]);
  });

  it('offers the four commodities in order, each block opening its buyer list with no parameter', async () => {
    const fixture = createLanding();
    const blocks = Array.from(
      fixture.nativeElement.querySelectorAll('button.entry'),
    ) as HTMLButtonElement[];
    expect(blocks.map((b) => b.textContent?.trim())).toEqual([
      'Coffee',
      'Pepper',
      'Arecanut',
      'Cardamom',
    ]);
    expect(blocks.map((b) => b.querySelector('img')?.getAttribute('src'))).toEqual([
      'assets/img/icons/coffee.png',
      'assets/img/icons/pepper.png',
      'assets/img/icons/arecanut.png',
      'assets/img/icons/cardamom.jpg',
    ]);

    // All four are clicked on the same landing, so the recorded pushes also prove that each block
    // carries its own commodity, in the listed order.
    blocks.forEach((block) => block.click());
    await settleFully();
    expect(doubles.nav.calls).toEqual([
      { method: 'push', page: BuyerListPage, params: { commodity: 'coffee' } },
      { method: 'push', page: BuyerListPage, params: { commodity: 'pepper' } },
      { method: 'push', page: BuyerListPage, params: { commodity: 'arecanut' } },
      { method: 'push', page: BuyerListPage, params: { commodity: 'cardamom' } },
    ]);
  });
});
