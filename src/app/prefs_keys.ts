// Every key of the preferences store.
export const PrefKeys = {
  token: 'token',
  role: 'role',
  name: 'name',
  username: 'username',
  apiBase: 'api_base',
  gpsTrail: 'orvia_gps_trail',
  lastLat: 'last_lat',
  lastLng: 'last_lng',
  openInbox: 'orvia_open_inbox',
  /** The trip under way (accepted and later), shown after a restart until the server answers. */
  activeTrip: 'orvia_active_trip',
  /** The driver continued past the background-location disclosure; asked again after a logout. */
  bgDisclosureAccepted: 'orvia_bg_disclosure_accepted',
  /** The automatic "all the time" request was made: once per installation, so kept by logout. */
  bgAlwaysAsked: 'orvia_bg_always_asked',
} as const;

/** Facts about the phone rather than the driver: a logout writes them back after clearing. */
export const installationBoolKeys: readonly string[] = [PrefKeys.bgAlwaysAsked];
