import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import type { About } from '@eagrovana/contract';
import * as ENDPOINTS from '@eagrovana/contract/endpoints';
import { IonContent } from '@ionic/angular/ion-content';
import { GoogleAnalyticsService } from '../server/google-analytics-service';
import { Overlays, STANDARD_ERROR } from '../server/overlays';
import { ServerApi } from '../server/server-api';
import { ScreenHeader } from '../navigation/screen-header';
import { RichText } from '../server/rich-text';

/** The operator's about text, loaded afresh every time the screen is shown. */
@Component({
  selector: 'app-about-page',
  imports: [ScreenHeader, IonContent, RichText],
  templateUrl: './about-page.html',
  styleUrl: './about-page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class AboutPage {
  private readonly api = inject(ServerApi);
  private readonly overlays = inject(Overlays);
  private readonly analytics = inject(GoogleAnalyticsService);

  readonly about = signal<About>({ title: '', description: '' });

  ionViewWillEnter(): void {
    void this.getContents();
  }

  ionViewDidEnter(): void {
    this.analytics.trackView('about page');
  }

  getContents(): Promise<void> {
    return this.overlays.whileLoading(() => this.api.openRead(ENDPOINTS.about), {
      // Missing fields show as empty text rather than breaking the screen.
      beforeClose: (about) =>
        this.about.set({ title: about?.title ?? '', description: about?.description ?? '' }),
      failureAlert: () => STANDARD_ERROR,
    });
  }
}
