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
} as const;
