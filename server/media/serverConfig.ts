// The settings files the stand-in writes for the Janus and coturn it starts: Janus with only the
// VideoRoom plugin and its WebSocket transport, both on loopback; coturn as a STUN/TURN server
// that checks TURN REST credentials against the shared secret.
export interface JanusConfigInput {
  dir: string;
  wsPort: number;
  secret: string;
  rtpPorts: [number, number];
  /** the STUN server Janus learns its outside address from, when there is one. Janus itself
   *  takes no TURN relay: it stands where members reach it, and they relay when they must */
  stun?: { host: string; port: number };
  /** the one address Janus gathers its candidates on (the TURN server lets relays reach it) */
  iceIp?: string;
  /** the public address members reach the machine by, behind NAT: Janus's candidates name it */
  publicIp?: string;
}

/** file name → contents (libconfig form) */
export function janusConfigFiles(o: JanusConfigInput): Record<string, string> {
  const nat = [
    ...(o.stun ? [`  stun_server = "${o.stun.host}"`, `  stun_port = ${o.stun.port}`] : []),
    ...(o.iceIp ? [`  ice_enforce_list = "${o.iceIp}"`] : []),
    // behind NAT the candidates carry the public address, and the machine's own beside it
    ...(o.publicIp ? [`  nat_1_1_mapping = "${o.publicIp}"`, '  keep_private_host = true'] : []),
  ];
  return {
    'janus.jcfg': [
      'general: {',
      `  configs_folder = "${o.dir}"`,
      `  plugins_folder = "${o.dir}/plugins"`,
      `  transports_folder = "${o.dir}/transports"`,
      `  events_folder = "${o.dir}/none"`,
      `  loggers_folder = "${o.dir}/none"`,
      '  debug_level = 3',
      '  server_name = "dunmora-live"',
      `  api_secret = "${o.secret}"`,
      `  admin_secret = "${o.secret}"`,
      '  session_timeout = 60',
      '}',
      'media: {',
      `  rtp_port_range = "${o.rtpPorts[0]}-${o.rtpPorts[1]}"`,
      // lost packets per second that count as a slow link (the member then gets a lower layer)
      '  slowlink_threshold = 4',
      '}',
      'nat: {',
      '  nice_debug = false',
      ...nat,
      '}',
      'plugins: {', '}',
      'transports: {', '}',
      'events: {', '  broadcast = false', '}',
      '',
    ].join('\n'),
    'janus.plugin.videoroom.jcfg': ['general: {', `  admin_key = "${o.secret}"`, '  lock_rtp_forward = true', '}', ''].join('\n'),
    'janus.transport.websockets.jcfg': [
      'general: {',
      '  json = "plain"',
      '  ws = true',
      `  ws_port = ${o.wsPort}`,
      '  ws_ip = "127.0.0.1"',
      '  wss = false',
      '}',
      'admin: {',
      '  admin_ws = false',
      '  admin_wss = false',
      '}',
      '',
    ].join('\n'),
  };
}

export interface CoturnConfigInput {
  dir: string;
  /** where coturn listens; null = every address of the machine */
  host: string | null;
  port: number;
  relayPorts: [number, number];
  /** the address relayed media leaves from: one the media server can answer (not loopback,
   *  which Janus leaves out of its candidates) */
  relayIp?: string;
  /** the public address in front of `relayIp` (behind NAT) */
  publicIp?: string;
  /** the media server's addresses: the one place on this machine a relay may reach */
  mediaIps: string[];
  /** the machine's own addresses: never reached through a relay (but for the media server's) */
  ownIps: string[];
  secret: string;
}

/** peers a relay never reaches: this machine, private and shared networks, link-local (cloud
 *  metadata among them), documentation, benchmarking and reserved ranges, multicast */
export const DENIED_PEER_RANGES = [
  '0.0.0.0-0.255.255.255',
  '10.0.0.0-10.255.255.255',
  '100.64.0.0-100.127.255.255',
  '127.0.0.0-127.255.255.255',
  '169.254.0.0-169.254.255.255',
  '172.16.0.0-172.31.255.255',
  '192.0.0.0-192.0.0.255',
  '192.0.2.0-192.0.2.255',
  '192.88.99.0-192.88.99.255',
  '192.168.0.0-192.168.255.255',
  '198.18.0.0-198.19.255.255',
  '198.51.100.0-198.51.100.255',
  '203.0.113.0-203.0.113.255',
  '224.0.0.0-255.255.255.255',
  '::-::ffff',
  '64:ff9b::-64:ff9b::ffff:ffff',
  '::ffff:0.0.0.0-::ffff:255.255.255.255',
  '100::-100::ffff:ffff:ffff:ffff',
  '2001::-2001:1ff:ffff:ffff:ffff:ffff:ffff:ffff',
  '2001:db8::-2001:db8:ffff:ffff:ffff:ffff:ffff:ffff',
  'fc00::-fdff:ffff:ffff:ffff:ffff:ffff:ffff:ffff',
  'fe80::-febf:ffff:ffff:ffff:ffff:ffff:ffff:ffff',
  'ff00::-ffff:ffff:ffff:ffff:ffff:ffff:ffff:ffff',
];

export function coturnConfig(o: CoturnConfigInput): string {
  return [
    ...(o.host ? [`listening-ip=${o.host}`] : []),
    `listening-port=${o.port}`,
    ...(o.relayIp ? [`relay-ip=${o.relayIp}`] : []),
    ...(o.relayIp && o.publicIp ? [`external-ip=${o.publicIp}/${o.relayIp}`] : []),
    `min-port=${o.relayPorts[0]}`,
    `max-port=${o.relayPorts[1]}`,
    'use-auth-secret',
    `static-auth-secret=${o.secret}`,
    'realm=dunmora',
    'fingerprint',
    'no-cli',
    'no-tls',
    'no-dtls',
    // a relay carries a member's media to the media server or another member's public address,
    // nothing else: no TCP relay (a member's way into this machine's services), no multicast,
    // no loopback, private or own address but the media server's
    'no-tcp-relay',
    'no-multicast-peers',
    ...DENIED_PEER_RANGES.map((r) => `denied-peer-ip=${r}`),
    ...o.ownIps.map((ip) => `denied-peer-ip=${ip}`),
    ...o.mediaIps.map((ip) => `allowed-peer-ip=${ip}`),
    'simple-log',
    'log-file=stdout',
    `pidfile=${o.dir}/turnserver.pid`,
    '',
  ].join('\n');
}
