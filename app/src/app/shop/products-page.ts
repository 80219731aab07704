/*
 * Loads a category's products through a shared read and hands a tapped product on to the detail
 * screen. Creating the screen only reports the view; each entry checks the login and reloads the
 * list if the user is signed in. The slug is given as a function, since the category is not set
 * yet when the fields are initialised.
 */
import { ChangeDetectionStrategy, Component, OnInit, inject } from '@angular/core';
import type { ShopCategory, ShopProduct } from '@eagrovana/contract';
import * as ENDPOINTS from '@eagrovana/contract/endpoints';
import { TextPipe } from '../language/text-pipe';
import { IonContent } from '@ionic/angular/ion-content';
import { IonList } from '@ionic/angular/ion-list';
import { GoogleAnalyticsService } from '../server/google-analytics-service';
import { LoginGuard } from '../account/login-guard';
import { STANDARD_ERROR } from '../server/overlays';
import { SavedLine } from '../server/saved-line';
import { ShownReads } from '../server/shown-reads';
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
  /**
   * Must stay above `products`, whose initialiser uses it: fields are initialised in the order
   * they are written.
   */
  private readonly reads = inject(ShownReads);
  private readonly analytics = inject(GoogleAnalyticsService);
  private readonly guard = inject(LoginGuard);
  private readonly nav = injectNavStack();

  /** Navigation parameter: the category whose products are shown. */
  category: ShopCategory | undefined;

  // The slug is one path segment, whatever "/", "?" or ".." it holds.
  readonly products = this.reads.shown(
    ENDPOINTS.shopProducts,
    () => ({ slug: this.category?.slug ?? '' }),
    { failure: STANDARD_ERROR },
  );

  /**
   * Runs once per created screen, so coming back to it reports no second view.
   */
  ngOnInit(): void {
    this.analytics.trackView('products page');
  }

  ionViewWillEnter(): void {
    // When the check gives false, nothing is requested and the list stays as it was.
    void this.guard.check(this.nav).then((signedIn) => {
      if (signedIn) {
        void this.products.reload();
      }
    });
  }

  goToProductDetailPage(product: ShopProduct): void {
    void this.nav.push(ProductDetailPage, {
      products: this.products.value(),
      selectedProduct: product,
    });
  }
}
