import { ChangeDetectionStrategy, Component, OnInit, inject, signal } from '@angular/core';
import type { ShopProduct } from '@eagrovana/contract';
import * as ENDPOINTS from '@eagrovana/contract/endpoints';
import { IonContent } from '@ionic/angular/ion-content';
import { IonList } from '@ionic/angular/ion-list';
import { GoogleAnalyticsService } from '../server/google-analytics-service';
import { Overlays, STANDARD_ERROR } from '../server/overlays';
import { listReply, ServerApi } from '../server/server-api';
import { injectNavStack } from '../navigation/nav-stack';
import { ScreenHeader } from '../navigation/screen-header';
import { ProductDetailPage } from './product-detail-page';
import { ProductRow } from './product-row';

/** The products on special offer, open to everyone; loaded once per screen. */
@Component({
  selector: 'app-special-offers-page',
  imports: [ScreenHeader, IonContent, IonList, ProductRow],
  templateUrl: './special-offers-page.html',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class SpecialOffersPage implements OnInit {
  private readonly api = inject(ServerApi);
  private readonly overlays = inject(Overlays);
  private readonly analytics = inject(GoogleAnalyticsService);
  private readonly nav = injectNavStack();

  readonly products = signal<ShopProduct[]>([]);

  ngOnInit(): void {
    void this.getProducts();
    this.analytics.trackView('special offers page');
  }

  getProducts(): Promise<void> {
    return this.overlays.whileLoading(
      async () => listReply<ShopProduct>(await this.api.openRead(ENDPOINTS.specialOffers)),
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
