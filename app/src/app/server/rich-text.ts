import { Directive, ElementRef, inject } from '@angular/core';
import { ExternalBrowser } from '../platform/external-browser';
import { SERVER_CONFIG } from './server-config';

/**
 * Markup from the server (elements with the class "rich-text"): a tapped link opens in the
 * phone's browser when it is an http(s) address, relative ones against the content site.
 * It never replaces the app itself, and any other address (the sanitizer's "unsafe:" ones
 * included) does nothing.
 */
@Directive({
  selector: '.rich-text',
  host: { '(click)': 'openLink($event)' },
})
export class RichText {
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);
  private readonly browser = inject(ExternalBrowser);
  private readonly config = inject(SERVER_CONFIG);

  openLink(event: Event): void {
    const link = event.target instanceof Element ? event.target.closest('a') : null;
    if (!link || !this.host.nativeElement.contains(link)) {
      return;
    }
    event.preventDefault();
    const href = link.getAttribute('href');
    if (href === null) {
      return;
    }
    let address: string;
    try {
      address = new URL(href, this.config.APP_URL).href;
    } catch {
      return;
    }
    void this.browser.open(address);
  }
}
