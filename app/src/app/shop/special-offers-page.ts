/*
 * Loads the special offers as soon as the screen is created and opens the detail screen for a
 * tapped one. There is no login check and no reload on coming back, so the list stays as the first
 * load left it.
 */
import { ChangeDetectionStrategy, Component, OnInit, inject } from '@angular/core';
import type { ShopProduct } from '@eagrovana/contract';
import * as ENDPOINTS from '@eagrovana/contract/endpoints';
import { TextPipe } from '../language/text-pipe';
import { IonContent } from '@ionic/angular/ion-content';
import { IonList } from '@ionic/angular/ion-list';
import { GoogleAnalyticsService } from '../server/google-analytics-service';
import { STANDARD_ERROR } from '../server/overlays';
import { SavedLine } from '../server/saved-line';
import { ShownReads } from '../server/shown-reads';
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
  /**
   * Must stay above `products`, which uses it while the fields are initialised.
   */
  private readonly reads = inject(ShownReads);
  private readonly analytics = inject(GoogleAnalyticsService);
  private readonly nav = injectNavStack();

  /**
   * This read takes no parameters, hence the function that gives undefined.
   */
  readonly products = this.reads.shown(ENDPOINTS.specialOffers, () => undefined, {
    failure: STANDARD_ERROR,
  });

  ngOnInit(): void {
    // Started first and not awaited: the view is reported while the load is still running, whether
    // or not it succeeds.
    void this.products.reload();
    this.analytics.trackView('special offers page');
  }

  goToProductDetailPage(product: ShopProduct): void {
    // The current list goes along with the tapped product.
    void this.nav.push(ProductDetailPage, {
      products: this.products.value(),
      selectedProduct: product,
    });
  }
}
