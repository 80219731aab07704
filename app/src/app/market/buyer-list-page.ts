import {
  ChangeDetectionStrategy,
  Component,
  Directive,
  OnInit,
  inject,
  signal,
} from '@angular/core';
import type { Buyer, FollowedBuyer, MorningPrices } from '@eagrovana/contract';
import * as ENDPOINTS from '@eagrovana/contract/endpoints';
import { TranslocoPipe } from '@jsverse/transloco';
import { IonContent } from '@ionic/angular/ion-content';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { GoogleAnalyticsService } from '../server/google-analytics-service';
import { LoginGuard } from '../account/login-guard';
import { Overlays, STANDARD_ERROR, refusalAlert } from '../server/overlays';
import { ServerApi, listReply, recordReply } from '../server/server-api';
import { SavedLine, type ContentOrigin } from '../server/saved-line';
import { SavedReads } from '../server/saved-reads';
import { injectNavStack, type NavParams, type PageType } from '../navigation/nav-stack';
import { ScreenHeader } from '../navigation/screen-header';
import { provideFeatureTexts } from '../language/texts';
import { COMMODITY_VALUES, type Commodity, type CommodityValues } from './commodity';
import { ComparePricesPage } from './compare-prices-page';
import { MARKET_TEXTS } from './market-texts';
import { MarketplaceCoffeeInternationalMarketPage } from './international-market-page';
import { indiaToday, publishedAgo } from './price-text';
import {
  MarketplaceArecanutBuyerPage,
  MarketplaceCardamomBuyerPage,
  MarketplaceCoffeeBuyerPage,
  MarketplacePepperBuyerPage,
} from './price-sheet-page';

/**
 * The buyers of one commodity. The list loads once per screen object, when it is created, with
 * whatever token is stored; coming back from a price sheet shows the rows already loaded. The
 * four commodities are the thin subclasses below.
 */
@Directive()
export abstract class BuyerListPage implements OnInit {
  private readonly savedReads = inject(SavedReads);
  private readonly api = inject(ServerApi);
  private readonly overlays = inject(Overlays);
  private readonly analytics = inject(GoogleAnalyticsService);
  private readonly guard = inject(LoginGuard);
  private readonly nav = injectNavStack();

  readonly values: CommodityValues;
  /** The coffee list begins with a row that leads to the international market. */
  readonly hasInternationalRow: boolean;
  readonly buyers = signal<Buyer[]>([]);
  /** Today in India, against which each buyer's last publication is told. */
  readonly today = indiaToday();
  protected readonly publishedAgo = publishedAgo;
  /** Shown above the list, so that a farmer knows how recent its prices are. */
  readonly shownFrom = signal<ContentOrigin | null>(null);
  /**
   * Whom the farmer follows for the morning prices; null until read (signed in only), and the
   * stars show only once it has been.
   */
  readonly morningPrices = signal<MorningPrices | null>(null);
  /** A star's change is on its way: the stars wait, so that no change overwrites another. */
  readonly starSaving = signal(false);

  protected constructor(
    private readonly commodity: Commodity,
    private readonly priceSheet: PageType,
  ) {
    this.values = COMMODITY_VALUES[commodity];
    this.hasInternationalRow = commodity === 'coffee';
    void this.fetchBuyers();
  }

  ngOnInit(): void {
    this.analytics.trackView(this.values.buyersViewName);
  }

  ionViewWillEnter(): void {
    void this.guard.check(this.nav);
  }

  fetchBuyers(): Promise<void> {
    return this.overlays.whileLoading(
      () =>
        this.savedReads.read(
          {
            endpoint: ENDPOINTS.buyers,
            params: { commodity: this.commodity },
            form: 'authorised',
            parse: listReply<Buyer>,
          },
          { showCopy: (buyers) => this.buyers.set(buyers), origin: this.shownFrom },
        ),
      {
        afterClose: (buyers) => {
          this.buyers.set(buyers);
          void this.fetchMorningPrices();
        },
        failureAlert: () => STANDARD_ERROR,
      },
    );
  }

  /** Silent: without it the list works, only the stars are missing. */
  async fetchMorningPrices(): Promise<void> {
    if (!(await this.guard.isSignedIn())) {
      return;
    }
    try {
      this.morningPrices.set(
        recordReply<MorningPrices>(await this.api.authorisedRead(ENDPOINTS.morningPrices)),
      );
    } catch {
      // No stars.
    }
  }

  isStarred(buyer: Buyer): boolean {
    return (this.morningPrices()?.starred ?? []).some((followed) => this.isBuyer(followed, buyer));
  }

  /** Adds the buyer to the ones followed, or takes it out, by sending the whole choice. */
  async toggleStar(buyer: Buyer): Promise<void> {
    const current = this.morningPrices();
    if (current === null || this.starSaving()) {
      return;
    }
    const starred = this.isStarred(buyer)
      ? current.starred.filter((followed) => !this.isBuyer(followed, buyer))
      : [...current.starred, { commodity: this.commodity, buyer_id: buyer.id }];
    this.starSaving.set(true);
    try {
      const reply = await this.api.authorisedPut(ENDPOINTS.setMorningPrices, {
        ...current,
        starred,
      });
      this.morningPrices.set(recordReply<MorningPrices>(reply));
    } catch (failure) {
      this.overlays.showAlert(refusalAlert(failure));
    } finally {
      this.starSaving.set(false);
    }
  }

  private isBuyer(followed: FollowedBuyer, buyer: Buyer): boolean {
    return followed.commodity === this.commodity && followed.buyer_id === buyer.id;
  }

  /** Opens the buyer's price sheet with the row's record itself as the navigation parameters. */
  showPrices(buyer: Buyer): void {
    void this.nav.push(this.priceSheet, buyer as unknown as NavParams);
  }

  /** Every buyer's latest price of one product, side by side. */
  comparePrices(): void {
    void this.nav.push(ComparePricesPage, {
      commodity: this.commodity,
      priceSheet: this.priceSheet,
    });
  }

  showInternationalPrices(): void {
    void this.nav.push(MarketplaceCoffeeInternationalMarketPage);
  }
}

const BUYER_LIST_IMPORTS = [TranslocoPipe, ScreenHeader, SavedLine, IonContent, IonItem, IonLabel];

@Component({
  selector: 'app-marketplace-coffee-page',
  imports: BUYER_LIST_IMPORTS,
  templateUrl: './buyer-list-page.html',
  styleUrl: './buyer-list-page.scss',
  providers: [provideFeatureTexts(MARKET_TEXTS)],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class MarketplaceCoffeePage extends BuyerListPage {
  constructor() {
    super('coffee', MarketplaceCoffeeBuyerPage);
  }
}

@Component({
  selector: 'app-marketplace-pepper-page',
  imports: BUYER_LIST_IMPORTS,
  templateUrl: './buyer-list-page.html',
  styleUrl: './buyer-list-page.scss',
  providers: [provideFeatureTexts(MARKET_TEXTS)],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class MarketplacePepperPage extends BuyerListPage {
  constructor() {
    super('pepper', MarketplacePepperBuyerPage);
  }
}

@Component({
  selector: 'app-marketplace-arecanut-page',
  imports: BUYER_LIST_IMPORTS,
  templateUrl: './buyer-list-page.html',
  styleUrl: './buyer-list-page.scss',
  providers: [provideFeatureTexts(MARKET_TEXTS)],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class MarketplaceArecanutPage extends BuyerListPage {
  constructor() {
    super('arecanut', MarketplaceArecanutBuyerPage);
  }
}

@Component({
  selector: 'app-marketplace-cardamom-page',
  imports: BUYER_LIST_IMPORTS,
  templateUrl: './buyer-list-page.html',
  styleUrl: './buyer-list-page.scss',
  providers: [provideFeatureTexts(MARKET_TEXTS)],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class MarketplaceCardamomPage extends BuyerListPage {
  constructor() {
    super('cardamom', MarketplaceCardamomBuyerPage);
  }
}
