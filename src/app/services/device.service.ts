import { Injectable } from '@angular/core';
import { Device, type DeviceInfo } from '@capacitor/device';

/** The device's identifier and description, on a phone and in a browser alike. */
@Injectable({ providedIn: 'root' })
export class DeviceService {
  async getId(): Promise<string> {
    return (await Device.getId()).identifier;
  }

  getInfo(): Promise<DeviceInfo> {
    return Device.getInfo();
  }
}
