import { Injectable } from '@angular/core';
import { Browser } from '@capacitor/browser';

/** The address to hand to the phone's browser: http(s) only; any other scheme gives null. */
export function browsableAddress(address: string): string | null {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return null;
  }
  return url.protocol === 'http:' || url.protocol === 'https:' ? url.href : null;
}

@Injectable({ providedIn: 'root' })
export class ExternalBrowser {
  /** Opens an http(s) address in the phone's browser; any other address is ignored. */
  async open(address: string): Promise<boolean> {
    const url = browsableAddress(address);
    if (url === null) {
      return false;
    }
    await Browser.open({ url });
    return true;
  }
}
