import { describe, expect, it } from 'vitest';
import { readMediaSettings } from './settings';
import { coturnConfig, janusConfigFiles } from './serverConfig';

describe('media server settings', () => {
  it('start both servers here on loopback by default, with secrets made for the run', () => {
    const a = readMediaSettings({});
    const b = readMediaSettings({});
    expect(a).toMatchObject({ janusUrl: null, janusPort: 8188, rtpPorts: [20000, 20999], turnUrl: null, turnHost: '127.0.0.1', turnPort: 3478, turnTtl: 86400 });
    expect(a.janusSecret).toMatch(/^[0-9a-f]{48}$/);
    expect(a.janusSecret).not.toBe(b.janusSecret);
    expect(a.turnSecret).not.toBe(a.janusSecret);
  });

  it('point at a deployment\'s own servers', () => {
    const s = readMediaSettings({ JANUS_URL: 'ws://10.0.0.5:8188', TURN_URL: 'turn.example.net:3478', TURN_SECRET: 'shared-secret-1', JANUS_RTP_PORTS: '30000-30100' });
    expect(s).toMatchObject({ janusUrl: 'ws://10.0.0.5:8188', turnUrl: 'turn.example.net:3478', turnHost: 'turn.example.net', turnPort: 3478, turnSecret: 'shared-secret-1', rtpPorts: [30000, 30100] });
  });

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
  ])('refuse %s=%s, naming it', (name, value) => {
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

  it('let coturn accept only credentials signed with the shared secret', () => {
    const c = coturnConfig({ dir: '/tmp/m', host: '127.0.0.1', port: 3478, relayPorts: [49152, 49999], relayIp: '192.0.2.2', secret: 'shared' });
    expect(c.split('\n')).toEqual(expect.arrayContaining(['use-auth-secret', 'static-auth-secret=shared', 'listening-ip=127.0.0.1', 'relay-ip=192.0.2.2', 'no-cli']));
  });
});
