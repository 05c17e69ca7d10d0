// Media through the media server (a live class): one sending connection while this member
// sends (publisher.ts), and one receiving connection per sender, whatever the size of the class.
// Signals from himself belong to his sending connection, signals from a sender to the
// subscription to him; a { renegotiate } starts that connection over.
import type { MediaPath, PathHost } from './mediaPath';
import { ServerPublisher } from './publisher';

export function serverPath(host: PathHost): MediaPath {
  let publisher: ServerPublisher | null = null;
  const stopSending = () => {
    publisher?.close();
    publisher = null;
  };
  /** one sending connection while there is something to send */
  const sync = () => {
    const { audio, video } = host.local;
    if (!(host.sendingNow() && (audio !== null || video !== null))) return stopSending();
    if (publisher) return publisher.setTracks(audio, video);
    const toSelf = host.signalTo(host.me());
    publisher = new ServerPublisher(host.config, { audio, video }, host.maxBitrateKbps(), (signal) => void toSelf(signal), host.makePeerConnection);
  };
  return {
    viaServer: true,
    // only to senders: nobody receives from a member who does not send
    connects: (userId) => host.sends(userId),
    opened() {},
    publish: sync,
    signal(from, signal) {
      if (from === host.me()) {
        if (!('renegotiate' in signal)) return void publisher?.handle(signal);
        stopSending();
        return sync();
      }
      if (!host.connects(from)) return;
      if ('renegotiate' in signal) return host.reconnect(from);
      void host.peer(from)?.handle(signal);
    },
    serverChanged(up) {
      stopSending();
      host.disconnectAll();
      if (!up) return;
      host.connectPresent();
      sync();
    },
    setMaxBitrate(kbps) {
      void publisher?.setMaxBitrate(kbps);
    },
    close: stopSending,
  };
}
