/*
 * Checks the path from environment variables to server settings, and from settings to the text of
 * the Janus and coturn files. `readMediaSettings` gets plain objects instead of the process
 * environment, so cases don't affect each other. The file builders only return strings, so no
 * server is started and nothing is written to disk.
 */
import { describe, expect, it } from 'vitest';
import { readMediaSettings } from './settings';
import { coturnConfig, janusConfigFiles } from './serverConfig';

describe('media server settings', () => {
  it('start both servers here on loopback by default, with secrets made for the run', () => {
    const a = readMediaSettings({});
    const b = readMediaSettings({});
    expect(a).toMatchObject({ janusUrl: null, janusPort: 8188, rtpPorts: [20000, 20999], turnUrl: null, turnHost: null, turnPort: 3478, turnTtl: 86400, publicHost: null });
    // An unset secret is 24 random bytes in hex, hence 48 characters. It is drawn anew for each
    // secret and each read, so neither two reads nor the two secrets of one read match.
    expect(a.janusSecret).toMatch(/^[0-9a-f]{48}$/);
    expect(a.janusSecret).not.toBe(b.janusSecret);
    expect(a.turnSecret).not.toBe(a.janusSecret);
  });

  it('point at a deployment\'s own servers', () => {
    const s = readMediaSettings({ JANUS_URL: 'ws://10.0.0.5:8188', TURN_URL: 'turn.example.net:3478', TURN_SECRET: 'shared-secret-1', JANUS_RTP_PORTS: '30000-30100' });
    // Host and port are both cut from `TURN_URL` at its last colon; with a URL given, `TURN_PORT`
    // no longer decides `turnPort`.
    expect(s).toMatchObject({ janusUrl: 'ws://10.0.0.5:8188', turnUrl: 'turn.example.net:3478', turnHost: 'turn.example.net', turnPort: 3478, turnSecret: 'shared-secret-1', rtpPorts: [30000, 30100] });
  });

  // Each value breaks one rule: 20999-20000 runs backwards, 80-90 starts below 1024, `short` has 5
  // characters where 8 are the least, and a lifetime of 10 is under 60 seconds. The quoted secret
  // is long enough but would end the quoted string it is written into.
  it.each([
    ['JANUS_URL', 'http://x'],
    ['TURN_URL', 'turn:x'],
    ['JANUS_RTP_PORTS', '20999-20000'],
    ['JANUS_RTP_PORTS', '80-90'],
    ['JANUS_PORT', 'abc'],
    ['JANUS_SECRET', 'short'],
    ['TURN_SECRET', 'with"quote"inside'],
    ['TURN_TTL', '10'],
    ['TURN_RELAY_IP', 'host.name'],
    ['PUBLIC_HOST', 'http://example.net'],
    ['PUBLIC_HOST', 'a b'],
  ])('refuse %s=%s, naming it', (name, value) => {
    // Given a string, `toThrow` looks for it within the message, so each error must name the
    // variable at fault.
    expect(() => readMediaSettings({ [name]: value })).toThrow(name);
  });
});

describe('the servers\' settings files', () => {
  const files = janusConfigFiles({ dir: '/tmp/m', wsPort: 18188, secret: 'sekret-123', rtpPorts: [21000, 21099] });

  it('keep Janus\'s API on loopback behind the secret, its rooms made only with the admin key', () => {
    expect(files['janus.transport.websockets.jcfg']).toMatch(/ws_ip = "127\.0\.0\.1"[\s\S]*admin_ws = false/);
    expect(files['janus.transport.websockets.jcfg']).toContain('ws_port = 18188');
    expect(files['janus.jcfg']).toContain('api_secret = "sekret-123"');
    expect(files['janus.jcfg']).toContain('rtp_port_range = "21000-21099"');
    expect(files['janus.plugin.videoroom.jcfg']).toContain('admin_key = "sekret-123"');
  });

  // Splitting into lines makes the checks below compare whole settings, not fragments. The
  // overrides are spread last, so a case replaces just the fields it names.
  const coturn = (o: Partial<Parameters<typeof coturnConfig>[0]> = {}) =>
    coturnConfig({ dir: '/tmp/m', host: '127.0.0.1', port: 3478, relayPorts: [49152, 49999], relayIp: '192.0.2.2', mediaIps: ['192.0.2.2'], ownIps: ['203.0.113.9'], secret: 'shared', ...o }).split('\n');

  it('let coturn accept only credentials signed with the shared secret', () => {
    expect(coturn()).toEqual(expect.arrayContaining(['use-auth-secret', 'static-auth-secret=shared', 'listening-ip=127.0.0.1', 'relay-ip=192.0.2.2', 'no-cli']));
  });

  it('let coturn relay only to the media server and outside addresses, over UDP', () => {
    const c = coturn();
    expect(c).toEqual(expect.arrayContaining(['no-tcp-relay', 'no-multicast-peers', 'allowed-peer-ip=192.0.2.2', 'denied-peer-ip=203.0.113.9']));
    expect(c).not.toContain('allow-loopback-peers');
    for (const range of ['127.0.0.0-127.255.255.255', '10.0.0.0-10.255.255.255', '169.254.0.0-169.254.255.255', '172.16.0.0-172.31.255.255', '192.168.0.0-192.168.255.255', '::-::ffff', 'fe80::-febf:ffff:ffff:ffff:ffff:ffff:ffff:ffff']) {
      expect(c).toContain(`denied-peer-ip=${range}`);
    }
  });

  it('behind NAT, name the public address in coturn\'s and Janus\'s candidates; every address when the stand-in serves them all', () => {
    expect(coturn({ publicIp: '198.51.100.7', host: null })).toEqual(expect.arrayContaining(['external-ip=198.51.100.7/192.0.2.2']));
    // A null host leaves the line out altogether instead of writing an empty address.
    expect(coturn({ host: null }).some((l) => l.startsWith('listening-ip'))).toBe(false);
    const janus = janusConfigFiles({ dir: '/tmp/m', wsPort: 1, secret: 'sekret-123', rtpPorts: [1, 2], iceIp: '192.0.2.2', publicIp: '198.51.100.7' })['janus.jcfg'];
    expect(janus).toMatch(/ice_enforce_list = "192\.0\.2\.2"[\s\S]*nat_1_1_mapping = "198\.51\.100\.7"/);
  });
});
