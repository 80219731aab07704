/*
 * Shows a guide whose content comes from its template and the knowledge texts, and reports a page
 * view on entry. The texts are provided on the component itself, so it can be opened without the
 * knowledge-base page providing them.
 */
import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { TranslocoPipe } from '@jsverse/transloco';
import { IonContent } from '@ionic/angular/ion-content';
import { GoogleAnalyticsService } from '../server/google-analytics-service';
import { ScreenHeader } from '../navigation/screen-header';
import { provideFeatureTexts } from '../language/texts';
import { KNOWLEDGE_TEXTS } from './knowledge-texts';

/** A fixed guide to plant nutrients and fertilizers; it needs no server. */
@Component({
  selector: 'app-agripedia-fertilizers-page',
  imports: [ScreenHeader, IonContent, TranslocoPipe],
  providers: [provideFeatureTexts(KNOWLEDGE_TEXTS)],
  templateUrl: './agripedia-fertilizers-page.html',
  styleUrl: './agripedia-guide.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class AgripediaFertilizersPage {
  private readonly analytics = inject(GoogleAnalyticsService);

  /**
   * Ionic runs this on every entry, so coming back counts as another view.
   */
  ionViewDidEnter(): void {
    this.analytics.trackView('fertilizers page');
  }
}
