import { Injectable } from '@angular/core';
import { Network } from '@capacitor/network';

@Injectable({ providedIn: 'root' })
export class NetworkStatus {
  /** Whether the phone has a connection now; on the web, what the browser believes. */
  async connected(): Promise<boolean> {
    try {
      return (await Network.getStatus()).connected;
    } catch {
      return true;
    }
  }

  /** Calls the action each time the connection is lost (the browser's offline event on the web). */
  onLost(action: () => void): void {
    this.onChange(false, action);
  }

  /** Calls the action each time the connection comes back (the browser's online event on the web). */
  onRegained(action: () => void): void {
    this.onChange(true, action);
  }

  private onChange(connected: boolean, action: () => void): void {
    void Network.addListener('networkStatusChange', (status) => {
      if (status.connected === connected) {
        action();
      }
    });
  }
}
