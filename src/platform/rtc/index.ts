// The audio/video room: the view a screen places, its contract, and the WebRTC room behind it.
export { default as RtcView } from './RtcView.vue';
export * from './types';
export { createWebRtcRoom, type SignalLink, type WebRtcRoom, type WebRtcRoomOptions } from './webrtcRoom';
export { VIDEO_RESOLUTIONS, videoSize, rectStyle } from './layout';
