import { ChangeDetectionStrategy, Component, CUSTOM_ELEMENTS_SCHEMA, input } from '@angular/core';
import { TextPipe } from '../language/text-pipe';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonMenuButton } from '@ionic/angular/ion-menu-button';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { afterStartUp } from '../platform/after-start-up';
import { defineBackButtonElement } from '../platform/ionic';

// The first screen is the root of its stack and shows no back button, so the element is fetched
// once start-up has settled; one on a screen pushed before then appears as soon as it has arrived,
// and a failed fetch is tried again by the next screen's header.
let backButton: Promise<void> | undefined;

function fetchBackButton(): void {
  backButton ??= new Promise<void>((resolve) => afterStartUp(resolve))
    .then(defineBackButtonElement)
    .catch(() => {
      backButton = undefined;
    });
}

/**
 * The header bar of every screen: the back button when the screen was pushed, the title
 * (or the logo), and the menu button at the right end that opens the side menu. A screen may put
 * its own buttons before the menu button with the `header-end` attribute.
 */
@Component({
  selector: 'app-screen-header',
  imports: [IonHeader, IonToolbar, IonButtons, IonTitle, IonMenuButton, TextPipe],
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <ion-header>
      <ion-toolbar>
        <!-- Ionic reads a button's label once: a new button for each language keeps it current. -->
        <ion-buttons slot="start">
          @for (label of ['shared.back' | text]; track label) {
            <ion-back-button text="" [attr.aria-label]="label"></ion-back-button>
          }
        </ion-buttons>
        <ion-title class="ion-text-center">
          @if (logo()) {
            <img
              class="header-logo"
              src="assets/img/eAgrovana.png"
              alt="eAgrovana"
              width="120"
              height="32"
            />
          } @else {
            {{ title() }}
          }
        </ion-title>
        <ion-buttons slot="end">
          <ng-content select="[header-end]" />
          @for (label of ['shared.menu' | text]; track label) {
            <ion-menu-button [autoHide]="false" [attr.aria-label]="label"></ion-menu-button>
          }
        </ion-buttons>
      </ion-toolbar>
    </ion-header>
  `,
})
export class ScreenHeader {
  readonly title = input('');
  /** Shows the logo image as the centred title instead of a text. */
  readonly logo = input(false);

  constructor() {
    fetchBackButton();
  }
}
