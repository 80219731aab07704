import { ChangeDetectionStrategy, Component, CUSTOM_ELEMENTS_SCHEMA, input } from '@angular/core';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonMenuButton } from '@ionic/angular/ion-menu-button';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { defineBackButtonElement } from '../platform/ionic';

defineBackButtonElement();

/**
 * The header bar of every screen: the back button when the screen was pushed, the title
 * (or the logo), and the menu button at the right end that opens the side menu.
 */
@Component({
  selector: 'app-screen-header',
  imports: [IonHeader, IonToolbar, IonButtons, IonTitle, IonMenuButton],
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <ion-header>
      <ion-toolbar>
        <ion-buttons slot="start">
          <ion-back-button text="" aria-label="Back"></ion-back-button>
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
          <ion-menu-button [autoHide]="false" aria-label="Menu"></ion-menu-button>
        </ion-buttons>
      </ion-toolbar>
    </ion-header>
  `,
})
export class ScreenHeader {
  readonly title = input('');
  /** Shows the logo image as the centred title instead of a text. */
  readonly logo = input(false);
}
