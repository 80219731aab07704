import { Injectable } from '@angular/core';
import { Browser } from '@capacitor/browser';

@Injectable({ providedIn: 'root' })
export class ExternalBrowser {
  /** Opens an http(s) address in the phone's browser; any other address is ignored. */
  async open(address: string): Promise<boolean> {
    let url: URL;
    try {
      url = new URL(address);
    } catch {
      return false;
    }
    if (url.protocol !== 'http:' && url.protocol !== 'https:') {
      return false;
    }
    await Browser.open({ url: url.href });
    return true;
  }
}
