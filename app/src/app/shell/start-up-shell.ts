import { DOCUMENT, Injectable, inject } from '@angular/core';

/**
 * The picture of the home screen that the app page paints before the app's script has arrived
 * (index.html). It goes once the home screen shows and its advert has settled (shown, failed, or
 * not in the picture at all), so that the farmer sees the same screen throughout. It lets taps
 * through to the screen beneath it, and a tap once the home screen shows removes it at once.
 * Until then a tap on one of its tiles or its menu button is remembered by the page, and the home screen carries it
 * out when it shows (`takeEarlyTap`).
 */
@Injectable({ providedIn: 'root' })
export class StartUpShell {
  private readonly document = inject(DOCUMENT);
  private element = this.document.getElementById('start-up');
  private shown = false;
  private advertPending = Boolean(this.element?.querySelector('#start-up-advert img'));

  /** The home screen has become the active screen. */
  homeShown(): void {
    if (this.element === null || this.shown) {
      return;
    }
    this.shown = true;
    // From now on taps pass through to the home screen beneath.
    this.element.classList.remove('su-taking-taps');
    this.document.addEventListener('pointerdown', () => this.remove(), {
      capture: true,
      once: true,
    });
    this.removeWhenDone();
  }

  /**
   * The tile or button tapped on the picture before the home screen showed ("agripedia",
   * "calculators", "market", "products" or "menu"), once; the picture goes, as what the tap opens
   * takes its place.
   */
  takeEarlyTap(): string | undefined {
    const tapped = this.element?.dataset['tapped'];
    if (tapped !== undefined) {
      this.remove();
    }
    return tapped;
  }

  /**
   * The latest news that the server put into the page, once, when they are in the language given
   * (the picture's card says which): the home screen shows them at once, before its own read of
   * them has come back. Undefined otherwise, and for a block that is not JSON.
   */
  takePageNews(language: string): unknown {
    const block = this.document.getElementById('start-up-news');
    block?.remove();
    if (block === null || this.element?.querySelector<HTMLElement>('.su-news')?.lang !== language) {
      return undefined;
    }
    try {
      return JSON.parse(block.textContent ?? '');
    } catch {
      return undefined;
    }
  }

  /** The home screen's advert picture has been painted, or will not be. */
  advertSettled(): void {
    this.advertPending = false;
    this.removeWhenDone();
  }

  private removeWhenDone(): void {
    if (this.shown && !this.advertPending) {
      this.remove();
    }
  }

  private remove(): void {
    this.element?.remove();
    this.element = null;
  }
}
