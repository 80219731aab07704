import { HttpTestingController } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import type { Language } from '@eagrovana/contract';
import { TranslocoService } from '@jsverse/transloco';
import { firstValueFrom } from 'rxjs';
import { AppLanguage } from '../language/app-language';
import { TEST_CONFIG, settle } from '../server/testing';
import { CalculatorsCoffeeInternationalPage } from './calculators-coffee-international-page';
import { CalculatorsWaterPage } from './calculators-water-page';
import { openCalculator, type CalculatorScreen } from './testing';

/** Switches the app's language and waits until the calculators' texts of it are shown. */
async function speak<T>(calc: CalculatorScreen<T>, language: Language): Promise<void> {
  await TestBed.inject(AppLanguage).choose(language);
  if (language !== 'en') {
    await firstValueFrom(TestBed.inject(TranslocoService).load(`calculators/${language}`));
  }
  await settle();
  await calc.fixture.whenStable();
}

describe('the calculators in the farmer’s language', () => {
  it('the price conversion shows Kannada labels, the day in Kannada and the two-decimal result, and English again after switching back', async () => {
    // The day after the quotes' trading day, so that they are filled without asking.
    vi.useFakeTimers({ toFake: ['Date'], now: new Date('2026-12-24T10:00:00+05:30') });
    onTestFinished(() => void vi.useRealTimers());
    const calc = await openCalculator(CalculatorsCoffeeInternationalPage);
    await speak(calc, 'kn');
    expect(calc.labels()).toEqual([
      'ಒಂದು ಅಮೆರಿಕನ್ ಡಾಲರ್‌ಗೆ ಎಷ್ಟು ರೂಪಾಯಿ',
      'ಲಂಡನ್ ಎಕ್ಸ್‌ಚೇಂಜ್ ದರ',
      'ಔಟ್‌ಟರ್ನ್ (OT)',
      'ನ್ಯೂಯಾರ್ಕ್ ಎಕ್ಸ್‌ಚೇಂಜ್ ದರ',
      'ಔಟ್‌ಟರ್ನ್ (OT)',
    ]);

    await calc.typeAll({ dollar_value_in_rupees: '68.5', robusta_outturn: '50' });
    await calc.press('ಇಂದಿನ ಲಂಡನ್, ನ್ಯೂಯಾರ್ಕ್ ದರ ಹಾಕಿ');
    TestBed.inject(HttpTestingController)
      .expectOne(TEST_CONFIG.API_ENDPOINT + '/international-price/coffee')
      .flush({
        robusta_london: {
          price: 1750,
          change: 5,
          unit: 'USD per tonne',
          trading_date: '2026-12-23',
        },
        arabica_new_york: {
          price: 120,
          change: 1,
          unit: 'US cents per lb',
          trading_date: '2026-12-23',
        },
      });
    await settle();
    await calc.fixture.whenStable();
    expect(calc.text('.exchange-prices-note')).toBe('ಡಿಸೆಂ 23,2026 ದಿನದ ಎಕ್ಸ್‌ಚೇಂಜ್ ದರ.');

    await calc.press('ಲೆಕ್ಕ ಹಾಕಿ');
    expect(calc.texts('[data-result]')).toEqual([
      'ಚೀಲದ ಬೆಲೆ: \u00a0₹ 5993.75',
      'ಚೀಲದ ಬೆಲೆ: \u00a0₹ NaN',
    ]);
    expect(calc.texts('.result-hint')).toEqual(['ಎಲ್ಲಾ ಅಂಕಿಗಳನ್ನೂ ತುಂಬಿ.']);

    await speak(calc, 'en');
    expect(calc.text('.exchange-prices-note')).toBe('Exchange prices of 23 Dec 2026.');
    expect(calc.texts('[data-result]')).toEqual([
      'Price per bag: \u00a0₹ 5993.75',
      'Price per bag: \u00a0₹ NaN',
    ]);
    expect(calc.texts('.result-hint')).toEqual(['Fill in every field.']);
  });

  it.each<[Language, string[], string, string]>([
    ['ta', ['நீளம் (அடி)', 'அகலம் (அடி)', 'ஆழம் (அடி)'], 'கணக்கிடு', '14169 லிட்டர்.'],
    ['hi', ['लंबाई (फ़ुट)', 'चौड़ाई (फ़ुट)', 'गहराई (फ़ुट)'], 'हिसाब लगाएँ', '14169 लीटर।'],
  ])(
    'the water calculator in %s names the unit chosen in that language, and keeps the whole litres',
    async (language, headings, button, line) => {
      const calc = await openCalculator(CalculatorsWaterPage);
      await speak(calc, language);
      const select: HTMLSelectElement = calc.fixture.nativeElement.querySelector('select');
      select.value = 'ft';
      select.dispatchEvent(new Event('change'));
      await calc.fixture.whenStable();
      expect(calc.texts('.column-heading')).toEqual(headings);
      expect(calc.labels()).toEqual(headings);
      await calc.typeAll({ length: '10', breadth: '10', depth: '5' });
      await calc.press(button);
      expect(calc.text('[data-result="water"]')).toBe(line);
    },
  );
});
