/*
 * Draws a guide whose content lies in its template and records a page view each time the screen is
 * entered.
 */
import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { TextPipe } from '../language/text-pipe';
import { IonContent } from '@ionic/angular/ion-content';
import { GoogleAnalyticsService } from '../server/google-analytics-service';
import { ScreenHeader } from '../navigation/screen-header';

/** A fixed guide to irrigation and water; it needs no server. */
@Component({
  selector: 'app-agripedia-water-page',
  imports: [ScreenHeader, IonContent, TextPipe],
  templateUrl: './agripedia-water-page.html',
  styleUrl: './agripedia-guide.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class AgripediaWaterPage {
  private readonly analytics = inject(GoogleAnalyticsService);

  /**
   * Ionic finds this hook by its name, so renaming it would stop the view from being reported.
   */
  ionViewDidEnter(): void {
    this.analytics.trackView('water page');
  }
}
