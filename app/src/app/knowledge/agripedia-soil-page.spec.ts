/*
 * Renders the soil guide and reads its text back from the DOM, first for the lime table and then
 * across a change of language. The language test keeps one fixture throughout, so the open page
 * itself has to follow the switch to Tamil and back. After each switch the test waits for pending
 * work and for the fixture to become stable before it reads.
 */
import { TestBed } from '@angular/core/testing';
import { AppLanguage } from '../language/app-language';
import { createTestDoubles, provideTestDoubles, settle } from '../server/testing';
import { AgripediaSoilPage } from './agripedia-soil-page';
import { loadPartTexts } from '../part-texts';

describe('AgripediaSoilPage', () => {
  beforeEach(() => {
    TestBed.configureTestingModule({ providers: provideTestDoubles(createTestDoubles()) });
  });

  it('shows the 19 rows of the lime table in order, with their texts unchanged', () => {
    const fixture = TestBed.createComponent(AgripediaSoilPage);
    // The first change detection draws the template; before it there are no rows to find.
    fixture.detectChanges();
    const rows = [
      ...fixture.nativeElement.querySelectorAll('.lime-table tbody tr'),
    ] as HTMLElement[];
    // The cell text is not trimmed, so stray white space inside a cell would fail the comparison.
    const cells = rows.map((row) =>
      [...row.querySelectorAll('td')].map((cell) => cell.textContent),
    );
    // After the "> 6.2" row the pH falls by 0.1 a row from 6.2 to 4.5, which makes 18 rows and 19
    // in total.
    expect(cells).toEqual([
      ['> 6.2', 'No application'],
      ['6.2', '100 kg'],
      ['6.1', '150 kg'],
      ['6.0', '200 kg'],
      ['5.9', '250 kg'],
      ['5.8', '300 kg'],
      ['5.7', '350 kg'],
      ['5.6', '400 kg'],
      ['5.5', '500 kg'],
      ['5.4', '600 kg'],
      ['5.3', '700 kg'],
      ['5.2', '800 kg'],
      ['5.1', '900 kg'],
      ['5.0', '1000 kg'],
      ['4.9', '1200 kg'],
      ['4.8', '1400 kg'],
      ['4.7', '1600 kg'],
      ['4.6', '1800 kg'],
      ['4.5', '2000 kg'],
    ]);
  });

  it('reads in Tamil once chosen, keeping the pH and the weights, and in English again after switching back', async () => {
    const fixture = TestBed.createComponent(AgripediaSoilPage);
    fixture.detectChanges();
    const element = fixture.nativeElement as HTMLElement;
    // A function and not a value, so that each call reads the DOM as it is at that moment.
    const shown = () => ({
      title: element.querySelector('ion-title')?.textContent?.trim(),
      heading: element.querySelector('h1')?.textContent,
      columns: [...element.querySelectorAll('.lime-table th')].map((cell) => cell.textContent),
      firstRow: [...element.querySelectorAll('.lime-table tbody tr:first-child td')].map(
        (cell) => cell.textContent,
      ),
      lastRow: [...element.querySelectorAll('.lime-table tbody tr:last-child td')].map(
        (cell) => cell.textContent,
      ),
    });
    const language = TestBed.inject(AppLanguage);

    // The Tamil file fetched beforehand, as a phone has it after the first time.
    await loadPartTexts('knowledge', 'ta');
    await language.choose('ta');
    await settle();
    await fixture.whenStable();
    // The first row's amount is words and changes with the language; the last row's is a weight
    // and stays, as the pH values do.
    expect(shown()).toEqual({
      title: 'மண் வழிகாட்டி',
      heading: 'உங்கள் மண்ணைத் தெரிந்துகொள்ளுங்கள்',
      columns: ['மண்ணின் pH', 'சுண்ணாம்பு'],
      firstRow: ['> 6.2', 'தேவையில்லை'],
      lastRow: ['4.5', '2000 kg'],
    });

    // Nothing is fetched beforehand this time: KNOWLEDGE_TEXTS imports the English texts
    // statically and the other languages on demand.
    await language.choose('en');
    await settle();
    await fixture.whenStable();
    expect(shown()).toEqual({
      title: 'Soil guide',
      heading: 'Know your soil',
      columns: ['Soil pH', 'Lime'],
      firstRow: ['> 6.2', 'No application'],
      lastRow: ['4.5', '2000 kg'],
    });
  });
});
