import { ChangeDetectionStrategy, Component, OnInit, inject, signal } from '@angular/core';
import type { ShopProduct } from '@eagrovana/contract';
import { IonContent } from '@ionic/angular/ion-content';
import { IonList } from '@ionic/angular/ion-list';
import { GoogleAnalyticsService } from '../server/google-analytics-service';
import { Overlays } from '../server/overlays';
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
    this.getProducts();
    this.analytics.trackView('special offers page');
  }

  getProducts(): void {
    const loading = this.overlays.showLoading();
    this.api
      .openRead<unknown>('/special-offers')
      .then(listReply<ShopProduct>)
      .then(
        (products) => {
          this.products.set(products);
          loading.dismiss();
        },
        () => {
          loading.dismiss();
          this.overlays.showStandardError();
        },
      );
  }

  goToProductDetailPage(product: ShopProduct): void {
    void this.nav.push(ProductDetailPage, { products: this.products(), selectedProduct: product });
  }
}
