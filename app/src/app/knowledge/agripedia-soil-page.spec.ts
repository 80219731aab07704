import { TestBed } from '@angular/core/testing';
import { createTestDoubles, provideTestDoubles } from '../server/testing';
import { AgripediaSoilPage } from './agripedia-soil-page';

describe('AgripediaSoilPage', () => {
  beforeEach(() => {
    TestBed.configureTestingModule({ providers: provideTestDoubles(createTestDoubles()) });
  });

  it('shows the 19 rows of the lime table in order, with their texts unchanged', () => {
    const fixture = TestBed.createComponent(AgripediaSoilPage);
    fixture.detectChanges();
    const rows = [
      ...fixture.nativeElement.querySelectorAll('.lime-table tbody tr'),
    ] as HTMLElement[];
    const cells = rows.map((row) =>
      [...row.querySelectorAll('td')].map((cell) => cell.textContent),
    );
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
});
