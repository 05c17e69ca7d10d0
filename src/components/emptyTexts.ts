// The texts of a load that failed, shared by every list and pane that offers a retry.
export const LOAD_FAILED = '网络异常，点击重试';
/** over what an earlier load brought, when the latest one failed */
export const STALE_TEXT = '非最新数据，点击重试';
