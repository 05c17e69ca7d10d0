// The UI kit's toasts and dialogs with their style sheets: a chunk of its own, so the first
// screen does not wait for them (see dialog.ts).
export { showToast, showLoadingToast, closeToast, showConfirmDialog, showDialog, closeDialog } from 'vant';
import 'vant/es/toast/style';
import 'vant/es/dialog/style';
import './dialogKit.css';
