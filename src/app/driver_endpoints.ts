// The driver API's paths under API_PREFIX, each named once; every call builds its URL from here.

/** The driver's actions on a trip, as in "trips/57/accept". */
export type TripAction = 'accept' | 'reject' | 'start' | 'wait/start' | 'wait/stop' | 'finish' | 'cancel';

/** The acknowledgements of a trip's notices, as in "trips/57/ack-price". */
export type TripAck = 'ack-complete' | 'ack-price' | 'ack-discount' | 'ack-cancel';

export const DriverEndpoints = {
  login: 'login',
  register: 'register',
  poll: 'poll',
  location: 'location',
  /** The grant of the live-position socket: its token and path. */
  liveSocket: 'live-socket',
  availability: 'availability',
  /** The account: trips, earnings and the driver's record. */
  history: 'history',
  profileRequest: 'profile-request',
  inbox: 'inbox',
  lowBalanceAck: 'ack-low-balance',
  tripAction: (tripId: number, action: TripAction): string => `trips/${tripId}/${action}`,
  tripAck: (tripId: number, ack: TripAck): string => `trips/${tripId}/${ack}`,
  tripChat: (tripId: number): string => `trips/${tripId}/chat`,
} as const;
