import { ChangeDetectionStrategy, Component, CUSTOM_ELEMENTS_SCHEMA, input } from '@angular/core';
import { TextPipe } from '../language/text-pipe';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { afterStartUp } from '../platform/after-start-up';
import { defineBackButtonElement, defineMenuElements, openMenu } from '../platform/ionic';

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

// The menu button is the plain element until the side menu's code has arrived (fetched once
// start-up has settled): it shows the same icon, and a tap on it fetches the menu and opens it.
function fetchMenu(): void {
  afterStartUp(() => void defineMenuElements().catch(() => undefined));
}

/**
 * The header bar of every screen: the back button when the screen was pushed, the title
 * (or the logo), and the menu button at the right end that opens the side menu. A screen may put
 * its own buttons before the menu button with the `header-end` attribute.
 */
@Component({
  selector: 'app-screen-header',
  imports: [IonHeader, IonToolbar, IonButtons, IonTitle, TextPipe],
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
            <ion-menu-button auto-hide="false" [attr.aria-label]="label" (click)="tapMenu()">
              <svg class="menu-icon" viewBox="0 0 512 512" aria-hidden="true">
                <path d="M64 384h384v-42.67H64Zm0-106.67h384v-42.66H64ZM64 128v42.67h384V128Z" />
              </svg>
            </ion-menu-button>
          }
        </ion-buttons>
      </ion-toolbar>
    </ion-header>
  `,
  styles: `
    ion-menu-button:not(:defined) {
      display: inline-flex;
      align-items: center;
      justify-content: center;
      width: 3rem;
      height: 3rem;
      color: var(--ion-toolbar-color, currentColor);
      cursor: pointer;
    }
    .menu-icon {
      width: 1.5rem;
      height: 1.5rem;
      fill: currentColor;
    }
  `,
})
export class ScreenHeader {
  readonly title = input('');
  /** Shows the logo image as the centred title instead of a text. */
  readonly logo = input(false);

  constructor() {
    fetchBackButton();
    fetchMenu();
  }

  /** A defined menu button opens the menu itself; before then, the tap fetches the menu first. */
  tapMenu(): void {
    if (customElements.get('ion-menu-button')) {
      return;
    }
    void openMenu().catch(() => undefined);
  }
}
