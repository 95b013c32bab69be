// The settings of the position stream while tracking is on, with its foreground-service notice.
import type { PositionStreamSettings } from '../platform/services';
import { TrackerTexts } from './bg_tracker_texts';

export const TRACKING_STREAM_SETTINGS: PositionStreamSettings = Object.freeze({
  accuracy: 'bestForNavigation',
  distanceFilterM: 5,
  intervalMs: 1_000,
  forceLegacyLocationManager: false,
  timeLimitMs: null,
  notificationTitle: TrackerTexts.notificationTitle,
  notificationText: TrackerTexts.notificationText,
  notificationChannelName: TrackerTexts.notificationChannel,
  notificationIcon: Object.freeze({ name: 'ic_launcher', defType: 'mipmap' }),
  wakeLock: true,
  wifiLock: false,
  notificationOngoing: true,
});
