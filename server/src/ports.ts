/** The service map: every port the app reaches, all on the one configured host. */

/** Plain HTTP: the configuration service and, on upgrade, the chat link. */
export const CONFIG_PORT = 56789;

export const PORTS = {
  serverKey: 61001,
  appReport: 61003,
  account: 61007,
  drama: 61015,
  imStatus: 61022,
  invites: 61026,
  certification: 61028,
  users: 61029,
  inviteRegister: 61030,
  relations: 61033,
  fans: 61035,
  dating: 61037,
  uploads: 61050,
  topics: 61052,
  comments: 61056,
  publish: 61062,
  likes: 61063,
  feeds: 61065,
  live: 61067,
  funVideo: 61077,
} as const;

export type SignedPort = (typeof PORTS)[keyof typeof PORTS];
export type Port = SignedPort | typeof CONFIG_PORT;

/** The development media relay (live rooms without a LiveKit server); LiveKit's own default port. */
export const DEFAULT_LIVE_RELAY_PORT = 7880;

export const SIGNED_PORTS: readonly SignedPort[] = Object.values(PORTS);
