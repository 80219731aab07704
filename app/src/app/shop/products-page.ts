import { ChangeDetectionStrategy, Component, OnInit, inject, signal } from '@angular/core';
import type { ShopCategory, ShopProduct } from '@eagrovana/contract';
import * as ENDPOINTS from '@eagrovana/contract/endpoints';
import { TextPipe } from '../language/text-pipe';
import { IonContent } from '@ionic/angular/ion-content';
import { IonList } from '@ionic/angular/ion-list';
import { GoogleAnalyticsService } from '../server/google-analytics-service';
import { LoginGuard } from '../account/login-guard';
import { Overlays, STANDARD_ERROR } from '../server/overlays';
import { SavedLine, type ContentOrigin } from '../server/saved-line';
import { SavedReads } from '../server/saved-reads';
import { listReply } from '../server/server-api';
import { injectNavStack } from '../navigation/nav-stack';
import { ScreenHeader } from '../navigation/screen-header';
import { ProductDetailPage } from './product-detail-page';
import { ProductRow } from './product-row';

/** The products of one category, for signed-in users; reloaded each time the screen shows. */
@Component({
  selector: 'app-products-page',
  imports: [ScreenHeader, SavedLine, IonContent, IonList, ProductRow, TextPipe],
  templateUrl: './products-page.html',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ProductsPage implements OnInit {
  private readonly savedReads = inject(SavedReads);
  private readonly overlays = inject(Overlays);
  private readonly analytics = inject(GoogleAnalyticsService);
  private readonly guard = inject(LoginGuard);
  private readonly nav = injectNavStack();

  /** Navigation parameter: the category whose products are shown. */
  category: ShopCategory | undefined;

  readonly products = signal<ShopProduct[]>([]);
  readonly shownFrom = signal<ContentOrigin | null>(null);

  ngOnInit(): void {
    this.analytics.trackView('products page');
  }

  ionViewWillEnter(): void {
    void this.guard.check(this.nav).then((signedIn) => {
      if (signedIn) {
        void this.getProducts();
      }
    });
  }

  getProducts(): Promise<void> {
    // The slug is one path segment, whatever "/", "?" or ".." it holds.
    const params = { slug: this.category?.slug ?? '' };
    return this.overlays.whileLoading(
      () =>
        this.savedReads.read(
          {
            endpoint: ENDPOINTS.shopProducts,
            params: params,
            parse: listReply<ShopProduct>,
          },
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
