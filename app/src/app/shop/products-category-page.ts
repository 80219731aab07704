/*
 * Lists the shop's categories and opens the products of the one tapped. Each entry asks the login
 * guard first and reloads only after a positive answer, so a signed-out visitor causes no request.
 * The reload refills the same categories field, and the template works from what that field holds.
 */
import { ChangeDetectionStrategy, Component, OnInit, inject } from '@angular/core';
import type { ShopCategory } from '@eagrovana/contract';
import * as ENDPOINTS from '@eagrovana/contract/endpoints';
import { TextPipe } from '../language/text-pipe';
import { IonAvatar } from '@ionic/angular/ion-avatar';
import { IonContent } from '@ionic/angular/ion-content';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { GoogleAnalyticsService } from '../server/google-analytics-service';
import { LoginGuard } from '../account/login-guard';
import { STANDARD_ERROR } from '../server/overlays';
import { ContentPicture } from '../server/content-picture';
import { SavedLine } from '../server/saved-line';
import { ShownReads } from '../server/shown-reads';
import { SERVER_CONFIG, imageJoinedWithSlash } from '../server/server-config';
import { injectNavStack } from '../navigation/nav-stack';
import { ScreenHeader } from '../navigation/screen-header';
import { ProductsPage } from './products-page';

/** The shop's product categories, for signed-in users; reloaded each time the screen shows. */
@Component({
  selector: 'app-products-category-page',
  imports: [
    ScreenHeader,
    SavedLine,
    ContentPicture,
    IonContent,
    IonList,
    IonItem,
    IonAvatar,
    IonLabel,
    TextPipe,
  ],
  templateUrl: './products-category-page.html',
  styleUrl: './products-category-page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ProductsCategoryPage implements OnInit {
  private readonly reads = inject(ShownReads);
  private readonly analytics = inject(GoogleAnalyticsService);
  private readonly guard = inject(LoginGuard);
  private readonly config = inject(SERVER_CONFIG);
  private readonly nav = injectNavStack();

  /**
   * Created once per page and refilled by reload(), so a failed reload can leave the earlier list
   * on screen. It uses reads, so it must stay below that field: initializers run from top to
   * bottom.
   */
  readonly categories = this.reads.shown(ENDPOINTS.shopCategories, () => undefined, {
    failure: STANDARD_ERROR,
  });

  ngOnInit(): void {
    // Reported here and not on entry, so coming back from a product list does not count as another
    // view.
    this.analytics.trackView('products category page');
  }

  ionViewWillEnter(): void {
    void this.guard.check(this.nav).then((signedIn) => {
      // When the answer is no, the guard has already turned to the login screen and there is
      // nothing left to do.
      if (signedIn) {
        void this.categories.reload();
      }
    });
  }

  goToProductsPage(category: ShopCategory): void {
    void this.nav.push(ProductsPage, { category });
  }

  protected picture(path: string): string {
    return imageJoinedWithSlash(this.config, path);
  }
}
