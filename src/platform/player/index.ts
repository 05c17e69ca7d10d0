export { default as OxeVideo } from './OxeVideo.vue';
export * from './types';
export { formatClock } from './helpers';
