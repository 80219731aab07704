/*
 * Shows the commodities as a menu and pushes the chosen one's buyer list onto the tab's stack.
 * Each entry to the screen first starts the login check and, once the screen is in view, reports
 * it to analytics.
 */
import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { TextPipe } from '../language/text-pipe';
import { IonContent } from '@ionic/angular/ion-content';
import { GoogleAnalyticsService } from '../server/google-analytics-service';
import { LoginGuard } from '../account/login-guard';
import { injectNavStack } from '../navigation/nav-stack';
import { ScreenHeader } from '../navigation/screen-header';
import { BuyerListPage } from './buyer-list-page';
import { COMMODITY_VALUES, type Commodity } from './commodity';

/** The landing's entries, in the order it lists them. */
const LANDING: readonly Commodity[] = ['coffee', 'pepper', 'arecanut', 'cardamom'];

/** The market tab's first screen: one entry per commodity, each opening its buyer list. */
@Component({
  selector: 'app-marketplace-page',
  imports: [ScreenHeader, IonContent, TextPipe],
  templateUrl: './marketplace-page.html',
  styleUrl: './marketplace-page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class MarketplacePage {
  private readonly guard = inject(LoginGuard);
  private readonly analytics = inject(GoogleAnalyticsService);
  private readonly nav = injectNavStack();

  /**
   * Pairs each commodity with its display values once, at creation, so the template needs no
   * lookup.
   */
  readonly entries = LANDING.map((commodity) => ({
    commodity,
    values: COMMODITY_VALUES[commodity],
  }));

  ionViewWillEnter(): void {
    // Runs on each entry, not just at creation, because a session may have ended meanwhile. It is
    // not awaited, so the transition goes on while the check runs.
    void this.guard.check(this.nav);
  }

  ionViewDidEnter(): void {
    this.analytics.trackView('marketplace page');
  }

  showBuyers(commodity: Commodity): void {
    void this.nav.push(BuyerListPage, { commodity });
  }
}
