import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { TextPipe } from '../language/text-pipe';
import { IonContent } from '@ionic/angular/ion-content';
import { GoogleAnalyticsService } from '../server/google-analytics-service';
import { ScreenHeader } from '../navigation/screen-header';

export interface SoilLimeRow {
  /** Soil pH, as display text. */
  name: string;
  /** Lime amount, as display text. */
  value: string;
}

export interface SoilLimeTable {
  items: readonly SoilLimeRow[];
}

/** The one lime amount that is words, not a weight; it is shown in the farmer's language. */
export const NO_LIME = 'No application';

/** Lime amounts by soil pH; the texts are shown as they stand. */
export const soilLimeTable: SoilLimeTable = {
  items: [
    { name: '> 6.2', value: NO_LIME },
    { name: '6.2', value: '100 kg' },
    { name: '6.1', value: '150 kg' },
    { name: '6.0', value: '200 kg' },
    { name: '5.9', value: '250 kg' },
    { name: '5.8', value: '300 kg' },
    { name: '5.7', value: '350 kg' },
    { name: '5.6', value: '400 kg' },
    { name: '5.5', value: '500 kg' },
    { name: '5.4', value: '600 kg' },
    { name: '5.3', value: '700 kg' },
    { name: '5.2', value: '800 kg' },
    { name: '5.1', value: '900 kg' },
    { name: '5.0', value: '1000 kg' },
    { name: '4.9', value: '1200 kg' },
    { name: '4.8', value: '1400 kg' },
    { name: '4.7', value: '1600 kg' },
    { name: '4.6', value: '1800 kg' },
    { name: '4.5', value: '2000 kg' },
  ],
};

/** A fixed guide to soil testing and liming, with the lime table; it needs no server. */
@Component({
  selector: 'app-agripedia-soil-page',
  imports: [ScreenHeader, IonContent, TextPipe],
  templateUrl: './agripedia-soil-page.html',
  styleUrls: ['./agripedia-guide.scss', './agripedia-soil-page.scss'],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class AgripediaSoilPage {
  private readonly analytics = inject(GoogleAnalyticsService);

  readonly limeTable = soilLimeTable;
  protected readonly noLime = NO_LIME;

  ionViewDidEnter(): void {
    this.analytics.trackView('soil page');
  }
}
