import { Injectable } from '@angular/core';
import { Camera } from '@capacitor/camera';
import { Capacitor } from '@capacitor/core';

/**
 * The phone's camera and its pictures: Capacitor's Camera on Android and iOS. In a browser the
 * screen offers a file input instead (with `capture` for the camera), so `available` is false.
 */
@Injectable({ providedIn: 'root' })
export class PhoneCamera {
  readonly available = Capacitor.isNativePlatform();

  /** A photo taken now, or none when the farmer closed the camera. */
  async takePhoto(): Promise<Blob[]> {
    try {
      const photo = await Camera.takePhoto({ quality: 90, correctOrientation: true });
      return await blobsOf([photo.webPath]);
    } catch {
      return [];
    }
  }

  /** Up to `limit` pictures from the phone's gallery, or none when the farmer chose none. */
  async chooseFromGallery(limit: number): Promise<Blob[]> {
    try {
      const chosen = await Camera.chooseFromGallery({
        allowMultipleSelection: limit > 1,
        limit,
        quality: 90,
        correctOrientation: true,
      });
      return await blobsOf(chosen.results.map((result) => result.webPath));
    } catch {
      return [];
    }
  }
}

/** The pictures at the web view's addresses the plugin hands back. */
async function blobsOf(paths: (string | undefined)[]): Promise<Blob[]> {
  const found = paths.filter((path): path is string => path !== undefined);
  return Promise.all(found.map(async (path) => (await fetch(path)).blob()));
}
