import { Injectable } from '@angular/core';
import { Device } from '@capacitor/device';

@Injectable({ providedIn: 'root' })
export class DeviceInfo {
  /** The platform name as the device service reports it: "ios", "android" or "web". */
  async platformName(): Promise<string> {
    return (await Device.getInfo()).platform;
  }
}
