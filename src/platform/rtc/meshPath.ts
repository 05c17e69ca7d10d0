// Media between the members' browsers: a member connects to every other member of whom one of
// the two sends, and puts his own tracks on each of those connections while he sends.
import type { MediaPath, PathHost } from './mediaPath';
import type { Peer } from './peer';

export function meshPath(host: PathHost): MediaPath {
  const publishTo = (peer: Peer) => {
    const sending = host.sendingNow();
    void peer.publish('audio', sending ? host.local.audio : null);
    void peer.publish('video', sending ? host.local.video : null);
  };
  return {
    viaServer: false,
    connects: (userId) => host.sends(userId) || host.sends(host.me()),
    opened: publishTo,
    publish() {
      for (const peer of host.peers()) publishTo(peer);
    },
    signal(from, signal) {
      if (from !== host.me() && host.connects(from)) void host.connect(from).handle(signal);
    },
    serverChanged() {},
    setMaxBitrate() {},
    close() {},
  };
}
