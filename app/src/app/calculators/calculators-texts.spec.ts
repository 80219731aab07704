/*
 * Checks that calculator screens follow the farmer's language in their labels, results, hints and
 * notes while the calculated figures stay the same. Each test opens a screen, switches the
 * language through the shared helper, then types, calculates and compares the rendered text. The
 * helper has to finish before any text is read or any button is pressed by its translated name,
 * since the translations load asynchronously.
 */
import { HttpTestingController } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import type { Language } from '@eagrovana/contract';
import { TranslocoService } from '@jsverse/transloco';
import { firstValueFrom } from 'rxjs';
import { AppLanguage } from '../language/app-language';
import { TEST_CONFIG, settle } from '../server/testing';
import { CalculatorsCoffeeInternationalPage } from './calculators-coffee-international-page';
import { CalculatorsNPKPage } from './calculators-npk-page';
import { CalculatorsWaterPage } from './calculators-water-page';
import { openCalculator, type CalculatorScreen } from './testing';

/** Switches the app's language and waits until the calculators' texts of it are shown. */
async function speak<T>(calc: CalculatorScreen<T>, language: Language): Promise<void> {
  await TestBed.inject(AppLanguage).choose(language);
  // English skips the explicit loading below; switching back to it relies on the two waits at the
  // end alone.
  if (language !== 'en') {
    // The calculators' texts, and the farm's that the "For my farm" part shows.
    for (const part of ['calculators', 'farm']) {
      // Awaiting the load makes a text that cannot be loaded fail here, and not later as a
      // puzzling mismatch of labels.
      await firstValueFrom(TestBed.inject(TranslocoService).load(`${part}/${language}`));
    }
  }
  await settle();
  await calc.fixture.whenStable();
}

describe('the calculators in the farmer’s language', () => {
  it('the price conversion shows Kannada labels, the day in Kannada and the two-decimal result, and English again after switching back', async () => {
    // The day after the quotes' trading day, so that they are filled without asking.
    vi.useFakeTimers({ toFake: ['Date'], now: new Date('2026-12-24T10:00:00+05:30') });
    // Restores the real clock even when an expectation fails, so the fixed date cannot leak into
    // later tests. Only `Date` is faked, which leaves timers running for the waits in this test.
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

    // Only the robusta out-turn is typed. The other one stays untyped so that the second result
    // becomes NaN and the hint about empty fields appears beside a valid first result.
    await calc.typeAll({ dollar_value_in_rupees: '68.5', robusta_outturn: '50' });
    await calc.press('ಇಂದಿನ ಲಂಡನ್, ನ್ಯೂಯಾರ್ಕ್ ದರ ಹಾಕಿ');
    // `expectOne` fails unless exactly one matching request is pending, so it must come after the
    // press that asks for the prices. The flushed quotes then have to be settled and rendered
    // before the note can be read.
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
    expect(calc.text('.exchange-prices-note')).toBe('23 ಡಿಸೆಂಬರ್ 2026 ದಿನದ ಎಕ್ಸ್‌ಚೇಂಜ್ ದರ.');

    await calc.press('ಲೆಕ್ಕ ಹಾಕಿ');
    // The figure agrees with 1,750 × 68.5 / 1,000 × 50 = 5,993.75.
    expect(calc.texts('[data-result]')).toEqual([
      'ಚೀಲದ ಬೆಲೆ: \u00a0₹ 5,993.75',
      'ಚೀಲದ ಬೆಲೆ: \u00a0₹ NaN',
    ]);
    expect(calc.texts('.result-hint')).toEqual(['ಎಲ್ಲಾ ಅಂಕಿಗಳನ್ನೂ ತುಂಬಿ.']);

    // Nothing is pressed again after switching back, so the note, both results and the hint must
    // be translated anew from what the screen still holds.
    await speak(calc, 'en');
    expect(calc.text('.exchange-prices-note')).toBe('Exchange prices of 23 Dec 2026.');
    expect(calc.texts('[data-result]')).toEqual([
      'Price per bag: \u00a0₹ 5,993.75',
      'Price per bag: \u00a0₹ NaN',
    ]);
    expect(calc.texts('.result-hint')).toEqual(['Fill in every field.']);
  });

  it.each<[Language, string[], string, string]>([
    ['ta', ['நீளம் (அடி)', 'அகலம் (அடி)', 'ஆழம் (அடி)'], 'கணக்கிடு', '14,169 லிட்டர்.'],
    ['hi', ['लंबाई (फ़ुट)', 'चौड़ाई (फ़ुट)', 'गहराई (फ़ुट)'], 'हिसाब लगाएँ', '14,169 लीटर।'],
  ])(
    'the water calculator in %s names the unit chosen in that language, and keeps the whole litres',
    async (language, headings, button, line) => {
      const calc = await openCalculator(CalculatorsWaterPage);
      await speak(calc, language);
      // Setting the value of a native select from code fires no event, so the change event is
      // dispatched by hand to let the screen notice the unit.
      const select: HTMLSelectElement = calc.fixture.nativeElement.querySelector('select');
      select.value = 'ft';
      select.dispatchEvent(new Event('change'));
      await calc.fixture.whenStable();
      expect(calc.texts('.column-heading')).toEqual(headings);
      expect(calc.labels()).toEqual(headings);
      await calc.typeAll({ length: '10', breadth: '10', depth: '5' });
      // The button is found by its translated caption, so a caption left in another language fails
      // the test here.
      await calc.press(button);
      expect(calc.text('[data-result="water"]')).toBe(line);
    },
  );

  it.each<[Language, string[], string, string]>([
    ['en', ['N', 'P', 'K'], 'Phosphorous', 'Phosphorous is rock phosphate (18 % P₂O₅).'],
    [
      'kn',
      ['ಸಾರಜನಕ (N)', 'ರಂಜಕ (P)', 'ಪೊಟ್ಯಾಷ್ (K)'],
      'ರಾಕ್ ಫಾಸ್ಫೇಟ್ (Rock phosphate)',
      'ರಾಕ್ ಫಾಸ್ಫೇಟ್: 18 % P₂O₅ ಇರುವ ಗೊಬ್ಬರ.',
    ],
    [
      'ml',
      ['നൈട്രജൻ (N)', 'ഫോസ്ഫറസ് (P)', 'പൊട്ടാഷ് (K)'],
      'റോക്ക് ഫോസ്ഫേറ്റ് (Rock phosphate)',
      'റോക്ക് ഫോസ്ഫേറ്റ്: 18 % P₂O₅ ഉള്ള വളം.',
    ],
    [
      'ta',
      ['நைட்ரஜன் (N)', 'பாஸ்பரஸ் (P)', 'பொட்டாஷ் (K)'],
      'ராக் பாஸ்பேட் (Rock phosphate)',
      'ராக் பாஸ்பேட்: 18 % P₂O₅ உள்ள உரம்.',
    ],
    [
      'hi',
      ['नाइट्रोजन (N)', 'फॉस्फोरस (P)', 'पोटाश (K)'],
      'रॉक फॉस्फेट (Rock phosphate)',
      'रॉक फॉस्फेट: 18 % P₂O₅ वाली खाद।',
    ],
  ])(
    'NPK in %s: the nutrients as headings, the 5.56 × P row named as the fertilizer, and the note under the results',
    async (language, headings, row, note) => {
      const calc = await openCalculator(CalculatorsNPKPage);
      await speak(calc, language);
      expect(calc.texts('.column-heading')).toEqual(headings);
      await calc.typeAll({ urea: '10', phosphorous: '40', potash: '30' });
      // Calculates directly on the component, so the table needs no button caption for each
      // language; the wait afterwards lets the new amounts render.
      calc.screen.calculate();
      await calc.fixture.whenStable();
      const rows: HTMLElement[] = [
        ...calc.fixture.nativeElement.querySelectorAll('.combinations tr'),
      ];
      // Index 1 is the second table row within the combinations, so this depends on the order of
      // rows in the template. Its amount is 5.56 × 40 = 222.4, shown with two decimals; the
      // nitrogen and potash inputs give 21.74 and 50.01, so a mixed-up row would show.
      expect([
        rows[1].querySelector('th')?.textContent,
        rows[1].querySelector('td')?.textContent,
      ]).toEqual([row, '222.40']);
      expect(calc.text('.combinations .phosphorous-note')).toBe(note);
    },
  );
});
