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
}

/** file name → contents (libconfig form) */
export function janusConfigFiles(o: JanusConfigInput): Record<string, string> {
  const nat = o.stun ? [`  stun_server = "${o.stun.host}"`, `  stun_port = ${o.stun.port}`] : [];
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
  host: string;
  port: number;
  relayPorts: [number, number];
  /** the address relayed media leaves from: one the media server can answer (not loopback,
   *  which Janus leaves out of its candidates) */
  relayIp?: string;
  secret: string;
}

export function coturnConfig(o: CoturnConfigInput): string {
  return [
    `listening-ip=${o.host}`,
    `listening-port=${o.port}`,
    ...(o.relayIp ? [`relay-ip=${o.relayIp}`] : []),
    `min-port=${o.relayPorts[0]}`,
    `max-port=${o.relayPorts[1]}`,
    'use-auth-secret',
    `static-auth-secret=${o.secret}`,
    'realm=dunmora',
    'fingerprint',
    'no-cli',
    'no-tls',
    'no-dtls',
    // Janus and the members' browsers may sit on this very machine
    'allow-loopback-peers',
    'no-multicast-peers',
    'simple-log',
    'log-file=stdout',
    `pidfile=${o.dir}/turnserver.pid`,
    '',
  ].join('\n');
}
