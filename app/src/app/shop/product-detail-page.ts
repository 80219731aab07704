/*
 * Shows one product and leads on to its video or to the enquiry form. The navigation parameters
 * must be set before the first change detection, because ngOnInit copies selectedProduct into the
 * product signal and nothing here updates the signal afterwards. The login check runs on each
 * entry, while the view is reported once per created page.
 */
import { ChangeDetectionStrategy, Component, OnInit, inject, signal } from '@angular/core';
import type { ShopProduct } from '@eagrovana/contract';
import { TextPipe } from '../language/text-pipe';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { ExternalBrowser } from '../platform/external-browser';
import { GoogleAnalyticsService } from '../server/google-analytics-service';
import { LoginGuard } from '../account/login-guard';
import { ContentPicture } from '../server/content-picture';
import { rupees } from '../server/readable-text';
import { SERVER_CONFIG, imageJoinedWithSlash } from '../server/server-config';
import { injectNavStack } from '../navigation/nav-stack';
import { ScreenHeader } from '../navigation/screen-header';
import { ProductsEnquiryPage } from './products-enquiry-page';

/** One product in full, with both prices and "Buy Now"; for signed-in users. */
@Component({
  selector: 'app-product-detail-page',
  imports: [ScreenHeader, IonContent, IonButton, ContentPicture, TextPipe],
  templateUrl: './product-detail-page.html',
  styleUrl: './product-detail-page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ProductDetailPage implements OnInit {
  private readonly analytics = inject(GoogleAnalyticsService);
  private readonly guard = inject(LoginGuard);
  private readonly browser = inject(ExternalBrowser);
  private readonly config = inject(SERVER_CONFIG);
  private readonly nav = injectNavStack();

  /** Navigation parameter: the list the product was chosen from, handed on to the enquiry form. */
  products: ShopProduct[] = [];
  /** Navigation parameter: the chosen product. */
  selectedProduct: Partial<ShopProduct> = {};

  readonly product = signal<Partial<ShopProduct>>({});

  protected readonly rupees = rupees;

  ngOnInit(): void {
    this.product.set(this.selectedProduct);
    // A product without a name is reported as "product page: " with nothing after it, not with the
    // word "undefined".
    this.analytics.trackView('product page: ' + (this.selectedProduct.product_name ?? ''));
  }

  ionViewWillEnter(): void {
    // The answer is not used because entering loads nothing here; without a token the guard itself
    // moves to the login screen.
    void this.guard.check(this.nav);
  }

  /** Opens the product's video in the phone's browser; only http(s) addresses open. */
  watchVideo(event: Event): void {
    // Stops the tapped element's own action, such as following a link, so the address is opened
    // only through ExternalBrowser.
    event.preventDefault();
    const video = this.product().video;
    if (video) {
      void this.browser.open(video);
    }
  }

  enquiry(product: Partial<ShopProduct>): void {
    // The whole list goes along with the product, so the form can offer the other products as
    // choices.
    void this.nav.push(ProductsEnquiryPage, { products: this.products, selectedProduct: product });
  }

  protected picture(path: string): string {
    return imageJoinedWithSlash(this.config, path);
  }
}
