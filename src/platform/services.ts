// Interfaces of every device service the app uses. Real implementations live beside this file,
// fakes in ./testing. Nothing outside src/platform reaches a device API directly.

import { FailureTexts } from './failure_texts';

/** Key-value store kept across restarts. "token" is kept in secure storage behind the same API. */
export interface Preferences {
  getString(key: string): Promise<string | null>;
  setString(key: string, value: string): Promise<void>;
  getBool(key: string): Promise<boolean | null>;
  setBool(key: string, value: boolean): Promise<void>;
  getDouble(key: string): Promise<number | null>;
  setDouble(key: string, value: number): Promise<void>;
  remove(key: string): Promise<void>;
  /** Removes every key, the secure token included. */
  clear(): Promise<void>;
}

export interface MultipartFile {
  field: string;
  fileName: string;
  contentType: string;
  data: Blob | Uint8Array;
}

export type HttpBody =
  { kind: 'json'; text: string } | { kind: 'multipart'; fields: Record<string, string>; file: MultipartFile };

export interface HttpRequest {
  method: 'GET' | 'POST';
  url: string;
  headers: Record<string, string>;
  /** Absent: no body (a body-less POST sends zero bytes). */
  body?: HttpBody;
  /** Absent: wait as long as the connection stays open. */
  timeoutMs?: number;
}

export interface HttpResponse {
  status: number;
  /** Raw body bytes; decoding is the caller's business. */
  bytes: Uint8Array;
}

/** The message is the driver's text; `detail` is for the log. */
export class HttpTimeoutError extends Error {
  readonly detail: string;
  constructor(readonly timeoutMs: number) {
    super(FailureTexts.timeout(Math.max(1, Math.round(timeoutMs / 1000))));
    this.name = 'HttpTimeoutError';
    this.detail = `no answer within ${timeoutMs} ms`;
  }
}

/** The message is the driver's text; `detail` (what the network layer said) is for the log. */
export class HttpNetworkError extends Error {
  constructor(readonly detail: string) {
    super(FailureTexts.network);
    this.name = 'HttpNetworkError';
  }
}

export interface Http {
  /** Rejects with HttpTimeoutError or HttpNetworkError; any status resolves. */
  send(req: HttpRequest): Promise<HttpResponse>;
}

export interface WsConnection {
  send(text: string): void;
  /** Resolves once the connection is closed; never rejects. */
  close(): Promise<void>;
  onMessage(cb: (data: string | Uint8Array) => void): void;
  /** Called once when the connection ends, whether by close or error. */
  onEnd(cb: () => void): void;
  onError(cb: (err: unknown) => void): void;
}

export interface WebSocketFactory {
  /** Resolves when the connection is open; rejects on failure or after timeoutMs. */
  connect(url: string, timeoutMs: number): Promise<WsConnection>;
}

export interface Position {
  latitude: number;
  longitude: number;
  /** Metres; 0 when unknown. */
  accuracy: number;
  /** m/s; negative when unknown. */
  speed: number;
  /** Degrees from north; negative when unknown. */
  heading: number;
  /** Milliseconds since the epoch of the fix (not used by the filter). */
  timestamp: number;
}

export type LocationAccuracy = 'bestForNavigation' | 'high';

export interface PositionStreamSettings {
  accuracy: LocationAccuracy;
  distanceFilterM: number;
  intervalMs: number;
  forceLegacyLocationManager: boolean;
  timeLimitMs: number | null;
  notificationTitle: string;
  notificationText: string;
  notificationChannelName: string;
  notificationIcon: { name: string; defType: string };
  wakeLock: boolean;
  wifiLock: boolean;
  notificationOngoing: boolean;
}

export interface CurrentPositionRequest {
  accuracy: LocationAccuracy;
  distanceFilterM: number;
  timeLimitMs: number;
}

export type LocationPermission = 'denied' | 'deniedForever' | 'whileInUse' | 'always' | 'unableToDetermine';

export interface PositionSubscription {
  cancel(): Promise<void>;
}

export interface LocationService {
  isLocationServiceEnabled(): Promise<boolean>;
  checkPermission(): Promise<LocationPermission>;
  requestPermission(): Promise<LocationPermission>;
  positionStream(
    settings: PositionStreamSettings,
    onPosition: (p: Position) => void,
    onError: (err: unknown) => void,
  ): PositionSubscription;
  getCurrentPosition(req: CurrentPositionRequest): Promise<Position>;
  /** The latest fix the service knows, null when there is none. */
  getLastKnownPosition(): Promise<Position | null>;
}

export type PermissionStatus = 'granted' | 'denied' | 'permanentlyDenied' | 'restricted' | 'limited';

/** The tracking notification: 'notAsked' until the phone's question was shown once. */
export type NotificationPermission = 'granted' | 'notAsked' | 'denied';

export interface PermissionService {
  /**
   * Whether "all the time" is a grant the phone gives apart from the screen's use (Android, where
   * the background disclosure must come before any location question); false in a browser.
   */
  asksAlwaysApart(): Promise<boolean>;
  locationWhenInUseStatus(): Promise<PermissionStatus>;
  requestLocationWhenInUse(): Promise<PermissionStatus>;
  locationAlwaysStatus(): Promise<PermissionStatus>;
  requestLocationAlways(): Promise<PermissionStatus>;
  /** Rejects where the question cannot be asked. */
  isIgnoringBatteryOptimizations(): Promise<boolean>;
  /** Granted where no question exists (a browser, Android 12 and older). */
  notificationStatus(): Promise<NotificationPermission>;
  requestNotifications(): Promise<NotificationPermission>;
}

/** The native ring-and-watch channel. Every call may reject. */
export interface OfferPayload {
  code: string;
  title: string;
  body: string;
  trip_id: number;
  kind: 'offer';
  pickup_lat?: number;
  pickup_lng?: number;
  maps_url?: string;
}

export interface RingtoneChannel {
  start(payload: OfferPayload): Promise<void>;
  stop(args: { mute_trip_id?: number }): Promise<void>;
  clearMute(): Promise<void>;
  startWatch(args: { token: string; api_base: string }): Promise<void>;
  stopWatch(): Promise<void>;
}

export interface AlertFeedback {
  playAlertSound(): Promise<void>;
  heavyImpact(): Promise<void>;
}

export type AppLifecycleState = 'resumed' | 'inactive' | 'paused';

export interface AppLifecycle {
  onStateChange(cb: (state: AppLifecycleState) => void): () => void;
  /** Android back button; the callback decides. Returns an unsubscribe function. */
  onBackButton(cb: () => void): () => void;
  exitApp(): void;
}

/**
 * The app's open pages and which one of them runs the tracker. Browser tabs of the app share one
 * store and so one session: one tab tracks, the others wait, and a logout in one ends the others.
 * The phone has one WebView, which always tracks.
 */
export interface AppPages {
  /**
   * Asks to run the tracker: `onChange(true)` once this page may, `onChange(false)` while another
   * page does (then true when that page lets go or closes). The result lets go, or stops waiting.
   */
  claimTracker(onChange: (owned: boolean) => void): () => void;
  /** Tells the other pages that the session `tag` has ended; `forced` when the server ended it. */
  announceLogout(tag: string, forced: boolean): void;
  /** Hears the logouts of the other pages; returns the unsubscribe. */
  onLogoutElsewhere(listener: (tag: string, forced: boolean) => void): () => void;
}

export interface UrlLauncher {
  /** Opens in an external application; resolves whether it could. */
  openExternal(url: string): Promise<boolean>;
}

export type ImageSource = 'camera' | 'gallery';

export interface PickImageOptions {
  source: ImageSource;
  /** JPEG quality, 0 to 100. */
  quality: number;
  /** Asks for the rear camera where the device lets the app choose. */
  rearCamera?: boolean;
}

/** One photo the driver picked. */
export interface PickedImage {
  /** Path (or URL) of the file; its last segment is the name the upload gives it. */
  path: string;
  /** Reads the file's bytes; rejects when the file cannot be read. */
  read(): Promise<Blob>;
  /** Lets go of what holds the file (a browser's object URL); safe to call more than once. */
  release(): void;
}

export interface ImagePicker {
  /** Resolves null when the driver cancels; rejects when the picker itself fails. */
  pickImage(options: PickImageOptions): Promise<PickedImage | null>;
}

/** Everything the app reaches on the device, handed to the process-wide services and screens. */
export interface PlatformServices {
  apiBaseUrl: string;
  preferences: Preferences;
  http: Http;
  webSocket: WebSocketFactory;
  location: LocationService;
  permissions: PermissionService;
  ringtone: RingtoneChannel;
  alert: AlertFeedback;
  lifecycle: AppLifecycle;
  pages: AppPages;
  urlLauncher: UrlLauncher;
  imagePicker: ImagePicker;
}
