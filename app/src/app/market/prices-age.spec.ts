/*
 * Checks how the age of the newest price is worked out and how it reads on screen, both against
 * one fixed moment. The function's cases pass that moment in; the component takes the current date
 * itself, so its cases fake the clock. They go through a small host that feeds dates to the line,
 * and a helper that renders it, switches the language and returns the text and warning class.
 */
import { Component, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import type { Language } from '@eagrovana/contract';
import { TranslocoService } from '@jsverse/transloco';
import { firstValueFrom } from 'rxjs';
import { AppLanguage } from '../language/app-language';
import { createTestDoubles, provideTestDoubles, settle } from '../server/testing';
import { PricesAgeLine, pricesAge } from './prices-age';

// 4 Jan 2027, mid-morning in India.
const NOW = new Date('2027-01-04T10:00:00+05:30');

describe('pricesAge', () => {
  // Unusable entries such as 'soon' are skipped, and 21 Dec to 4 Jan gives 14. A date one day
  // ahead counts as 0 days, not -1.
  it.each([
    ['no dates', [], undefined],
    ['dates of no known form', ['yesterday', null, 20261221], undefined],
    ['today', ['2027-01-04'], { newest: '2027-01-04', days: 0 }],
    [
      'the newest of several',
      ['2026-12-20', '2026-12-21', 'soon'],
      { newest: '2026-12-21', days: 14 },
    ],
    ['a day after today in India', ['2027-01-05'], { newest: '2027-01-05', days: 0 }],
  ])('%s', (_case, dates, age) => {
    expect(pricesAge(dates, NOW)).toEqual(age);
  });
});

@Component({
  imports: [PricesAgeLine],
  template: `<app-prices-age [dates]="dates()" />`,
})
class Host {
  readonly dates = signal<unknown[]>([]);
}

describe('PricesAgeLine', () => {
  beforeEach(() => {
    // Only Date is faked, so real timers keep running for the awaits in `shows`.
    vi.useFakeTimers({ toFake: ['Date'], now: NOW });
    TestBed.configureTestingModule({ providers: provideTestDoubles(createTestDoubles()) });
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  async function shows(dates: unknown[], language: Language = 'en') {
    const fixture = TestBed.createComponent(Host);
    fixture.componentInstance.dates.set(dates);
    await fixture.whenStable();
    await TestBed.inject(AppLanguage).choose(language);
    if (language !== 'en') {
      // Awaited so that the market texts of the chosen language have arrived before the line is
      // read.
      await firstValueFrom(TestBed.inject(TranslocoService).load(`market/${language}`));
    }
    await settle();
    fixture.detectChanges();
    await fixture.whenStable();
    const line = (fixture.nativeElement as HTMLElement).querySelector('.prices-age');
    // With no dated price there is no paragraph, so both fields come out undefined.
    return {
      text: line?.textContent?.replace(/\s+/g, ' ').trim(),
      old: line?.classList.contains('old'),
    };
  }

  // Two and three days sit on either side of the limit: the warning starts at day 3.
  it.each([
    ['prices of today', ['2027-01-04'], { text: 'Prices of 4 Jan 2027', old: false }],
    ['prices of two days ago', ['2027-01-02'], { text: 'Prices of 2 Jan 2027', old: false }],
    [
      'prices of three days ago',
      ['2027-01-01'],
      { text: 'Prices of 1 Jan 2027 3 days old', old: true },
    ],
    [
      'a sheet whose newest price is 14 days old',
      ['2026-12-20', '2026-12-21'],
      { text: 'Prices of 21 Dec 2026 14 days old', old: true },
    ],
    ['no dated prices', [], { text: undefined, old: undefined }],
  ])('shows %s', async (_case, dates, shown) => {
    expect(await shows(dates)).toEqual(shown);
  });

  it('reads in Kannada', async () => {
    expect(await shows(['2026-12-21'], 'kn')).toEqual({
      text: '21 ಡಿಸೆಂಬರ್ 2026 ರ ಬೆಲೆಗಳು 14 ದಿನ ಹಳೆಯದು',
      old: true,
    });
  });
});
