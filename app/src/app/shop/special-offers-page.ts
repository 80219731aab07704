import { ChangeDetectionStrategy, Component, OnInit, inject, signal } from '@angular/core';
import type { ShopProduct } from '@eagrovana/contract';
import * as ENDPOINTS from '@eagrovana/contract/endpoints';
import { TextPipe } from '../language/text-pipe';
import { IonContent } from '@ionic/angular/ion-content';
import { IonList } from '@ionic/angular/ion-list';
import { GoogleAnalyticsService } from '../server/google-analytics-service';
import { Overlays, STANDARD_ERROR } from '../server/overlays';
import { SavedLine, type ContentOrigin } from '../server/saved-line';
import { SavedReads } from '../server/saved-reads';
import { listReply } from '../server/server-api';
import { injectNavStack } from '../navigation/nav-stack';
import { ScreenHeader } from '../navigation/screen-header';
import { ProductDetailPage } from './product-detail-page';
import { ProductRow } from './product-row';

/** The products on special offer, open to everyone; loaded once per screen. */
@Component({
  selector: 'app-special-offers-page',
  imports: [ScreenHeader, SavedLine, IonContent, IonList, ProductRow, TextPipe],
  templateUrl: './special-offers-page.html',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class SpecialOffersPage implements OnInit {
  private readonly savedReads = inject(SavedReads);
  private readonly overlays = inject(Overlays);
  private readonly analytics = inject(GoogleAnalyticsService);
  private readonly nav = injectNavStack();

  readonly products = signal<ShopProduct[]>([]);
  readonly shownFrom = signal<ContentOrigin | null>(null);

  ngOnInit(): void {
    void this.getProducts();
    this.analytics.trackView('special offers page');
  }

  getProducts(): Promise<void> {
    return this.overlays.whileLoading(
      () =>
        this.savedReads.read(
          { endpoint: ENDPOINTS.specialOffers, parse: listReply<ShopProduct> },
          { showCopy: (list) => this.products.set(list), origin: this.shownFrom },
        ),
      {
        beforeClose: (products) => this.products.set(products),
        failureAlert: () => STANDARD_ERROR,
      },
    );
  }

  goToProductDetailPage(product: ShopProduct): void {
    void this.nav.push(ProductDetailPage, { products: this.products(), selectedProduct: product });
  }
}
