// What the main screen shows only once something opens it: the drawer, the message popup, the
// to-do banner and the system settings panel, in one file of their own after the first frame.
import 'vant/es/popup/style';

// straight from its file: the kit's index would draw in every widget it has
export { Popup } from 'vant/es/popup';
export { default as MessageBox } from './MessageBox.vue';
export { default as TodoBanner } from './TodoBanner.vue';
export { default as SettingsPanel } from './SettingsPanel.vue';
