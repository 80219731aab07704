/*
 * Shows the market tab's landing screen, where a tap on a commodity pushes its buyer list.
 * `entries` joins the shared commodity values to the methods that navigate, and Ionic's entry
 * hooks run the login check and then report the view. The pushes and the check are started without
 * waiting for their promises.
 */
import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { TranslocoPipe } from '@jsverse/transloco';
import { IonContent } from '@ionic/angular/ion-content';
import { provideFeatureTexts } from '../language/texts';
import { GoogleAnalyticsService } from '../server/google-analytics-service';
import { LoginGuard } from '../account/login-guard';
import { injectNavStack } from '../navigation/nav-stack';
import { ScreenHeader } from '../navigation/screen-header';
import {
  MarketplaceArecanutPage,
  MarketplaceCardamomPage,
  MarketplaceCoffeePage,
  MarketplacePepperPage,
} from './buyer-list-page';
import { COMMODITY_VALUES, type CommodityValues } from './commodity';
import { MARKET_TEXTS } from './market-texts';

/**
 * One block of the landing: what it shows, and what a tap on it does.
 */
interface LandingEntry {
  values: CommodityValues;
  open: () => void;
}

/** The market tab's first screen: one entry per commodity, each opening its buyer list. */
@Component({
  selector: 'app-marketplace-page',
  imports: [ScreenHeader, IonContent, TranslocoPipe],
  providers: [provideFeatureTexts(MARKET_TEXTS)],
  templateUrl: './marketplace-page.html',
  styleUrl: './marketplace-page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class MarketplacePage {
  private readonly guard = inject(LoginGuard);
  private readonly analytics = inject(GoogleAnalyticsService);
  private readonly nav = injectNavStack();

  /**
   * The order here is the order on screen. The arrow functions keep `this`, so the template can
   * call `open` on an entry.
   */
  readonly entries: readonly LandingEntry[] = [
    { values: COMMODITY_VALUES.coffee, open: () => this.coffeeBuyers() },
    { values: COMMODITY_VALUES.pepper, open: () => this.pepperBuyers() },
    { values: COMMODITY_VALUES.arecanut, open: () => this.arecanutBuyers() },
    { values: COMMODITY_VALUES.cardamom, open: () => this.cardamomBuyers() },
  ];

  /**
   * Ionic keeps a page alive under the ones pushed over it, so a check in `ngOnInit` would miss a
   * user who returns after signing out. This hook runs on each entry.
   */
  ionViewWillEnter(): void {
    void this.guard.check(this.nav);
  }

  /**
   * Counts returns to the screen too, for the same reason, and does not depend on the outcome of
   * the login check.
   */
  ionViewDidEnter(): void {
    this.analytics.trackView('marketplace page');
  }

  coffeeBuyers(): void {
    void this.nav.push(MarketplaceCoffeePage);
  }

  pepperBuyers(): void {
    void this.nav.push(MarketplacePepperPage);
  }

  arecanutBuyers(): void {
    void this.nav.push(MarketplaceArecanutPage);
  }

  cardamomBuyers(): void {
    void this.nav.push(MarketplaceCardamomPage);
  }
}
