import {
  ChangeDetectionStrategy,
  Component,
  Directive,
  OnInit,
  inject,
  signal,
} from '@angular/core';
import type { Buyer } from '@eagrovana/contract';
import * as ENDPOINTS from '@eagrovana/contract/endpoints';
import { IonContent } from '@ionic/angular/ion-content';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { GoogleAnalyticsService } from '../server/google-analytics-service';
import { LoginGuard } from '../account/login-guard';
import { Overlays, STANDARD_ERROR } from '../server/overlays';
import { ServerApi, listReply } from '../server/server-api';
import { injectNavStack, type NavParams, type PageType } from '../navigation/nav-stack';
import { ScreenHeader } from '../navigation/screen-header';
import { COMMODITY_VALUES, type Commodity, type CommodityValues } from './commodity';
import { ComparePricesPage } from './compare-prices-page';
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
      async () =>
        listReply<Buyer>(
          await this.api.authorisedRead(ENDPOINTS.buyers, { commodity: this.commodity }),
        ),
      { afterClose: (buyers) => this.buyers.set(buyers), failureAlert: () => STANDARD_ERROR },
    );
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

const BUYER_LIST_IMPORTS = [ScreenHeader, IonContent, IonList, IonItem, IonLabel];

@Component({
  selector: 'app-marketplace-coffee-page',
  imports: BUYER_LIST_IMPORTS,
  templateUrl: './buyer-list-page.html',
  styleUrl: './buyer-list-page.scss',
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
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class MarketplaceCardamomPage extends BuyerListPage {
  constructor() {
    super('cardamom', MarketplaceCardamomBuyerPage);
  }
}
