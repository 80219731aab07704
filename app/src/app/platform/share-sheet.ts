import { Injectable } from '@angular/core';
import { Share } from '@capacitor/share';

/** How a share ended: in the share sheet, copied for want of one, given up by the farmer, or failed. */
export type ShareOutcome = 'shared' | 'copied' | 'cancelled' | 'failed';

/**
 * The phone's share sheet: Capacitor's Share on Android and iOS, the browser's Web Share API on
 * the web (Capacitor's web part uses it). Where there is none, the text and address are copied
 * for the farmer to paste.
 */
@Injectable({ providedIn: 'root' })
export class ShareSheet {
  async share(text: string, url: string): Promise<ShareOutcome> {
    if (await canShare()) {
      try {
        await Share.share({ text, url });
        return 'shared';
      } catch (error) {
        // Closing the share sheet is no failure; anything else falls back to copying.
        if (isCancel(error)) {
          return 'cancelled';
        }
      }
    }
    try {
      await navigator.clipboard.writeText(`${text}\n${url}`);
      return 'copied';
    } catch {
      return 'failed';
    }
  }
}

async function canShare(): Promise<boolean> {
  try {
    return (await Share.canShare()).value;
  } catch {
    return false;
  }
}

function isCancel(error: unknown): boolean {
  const name = error instanceof Error ? error.name : '';
  const message = error instanceof Error ? error.message : String(error);
  return name === 'AbortError' || /cancel/i.test(message);
}
