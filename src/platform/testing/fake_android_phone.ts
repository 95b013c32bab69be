// A phone's permission dialogs as the plugins under AndroidPermissionService see them, by
// Android version: what the driver answers, and which dialogs (or settings pages) opened.
import type { PermissionState } from '@capacitor/core';
import type { GeolocationApi, GeoPermissionStatus } from '../capacitor_geo';
import type { AndroidSystemApi } from '../permissions';

/** The driver's answer to every dialog of one kind. */
export type Answer = 'allow' | 'refuse' | 'approximate';

export interface PhoneDriver {
  location: Answer;
  background: Answer;
  notifications: Answer;
}

/** Android 10 brought the background permission, 11 its settings page, 12 approximate, 13 notifications. */
export class FakeAndroidPhone {
  /** Dialogs in the order they opened: "location", "background" (a page from 11 on), "notifications". */
  readonly dialogs: string[] = [];
  private fine: PermissionState = 'prompt';
  private coarse: PermissionState = 'prompt';
  private backgroundState: PermissionState = 'prompt';
  private notificationState: PermissionState = 'prompt';

  constructor(
    readonly sdk: number,
    readonly driver: PhoneDriver,
    start: { location?: PermissionState } = {},
  ) {
    if (start.location !== undefined) this.fine = this.coarse = start.location;
  }

  /** Android stops showing a dialog refused twice from 11 on (before that: "don't ask again"). */
  private refused(s: PermissionState): PermissionState {
    return s === 'prompt' || this.sdk < 30 ? 'prompt-with-rationale' : 'denied';
  }

  private status(): GeoPermissionStatus {
    return { location: this.fine, coarseLocation: this.coarse };
  }

  readonly geo: GeolocationApi = {
    getCurrentPosition: () => Promise.reject(new Error('not used here')),
    checkPermissions: async () => this.status(),
    requestPermissions: async () => {
      if (this.fine === 'granted' || this.fine === 'denied') return this.status();
      this.dialogs.push('location');
      const answer = this.driver.location === 'approximate' && this.sdk < 31 ? 'allow' : this.driver.location;
      if (answer === 'allow') this.fine = this.coarse = 'granted';
      else if (answer === 'approximate') {
        this.coarse = 'granted';
        this.fine = this.refused(this.fine);
      } else this.fine = this.coarse = this.refused(this.fine);
      return this.status();
    },
  };

  readonly system: AndroidSystemApi = {
    background: {
      checkPermissions: async () => ({ backgroundLocation: this.backgroundState }),
      requestPermissions: async () => {
        if (this.backgroundState !== 'granted') {
          this.dialogs.push('background');
          this.backgroundState =
            this.driver.background === 'allow' ? 'granted' : this.refused(this.backgroundState);
        }
        return { backgroundLocation: this.backgroundState };
      },
      // The app's plugin: no such permission before 13, granted there without a dialog.
      checkNotifications: async () => ({ notifications: this.sdk < 33 ? 'granted' : this.notificationState }),
      requestNotifications: async () => {
        if (this.sdk < 33) return { notifications: 'granted' };
        if (this.notificationState !== 'granted' && this.notificationState !== 'denied') {
          this.dialogs.push('notifications');
          this.notificationState =
            this.driver.notifications === 'allow' ? 'granted' : this.refused(this.notificationState);
        }
        return { notifications: this.notificationState };
      },
    },
    device: { getInfo: async () => ({ androidSDKVersion: this.sdk }) },
    battery: { isBatteryOptimizationEnabled: async () => ({ enabled: false }) },
  };
}
