// The co-host texts of a live class, one to one between a member and the coach, and how long a
// member's request stays open. The relay reads them to let a member send; the room speaks them.
export const CO_HOST_TEXT = { request: '邀请连麦', grant: '同意连麦', refuse: '拒绝连麦', hangUp: '挂断连麦' } as const;
/** a co-host request is open this long, as long as the member's request lock */
export const CO_HOST_REQUEST_MS = 10_000;

/** whether a request made at `at` is still open at `now` (the relay's rule and the console's list) */
export const coHostRequestOpen = (at: number, now: number, windowMs = CO_HOST_REQUEST_MS) => now - at <= windowMs;

/** co-hosts a live class's room carries beside its coach (the media server's publishers less one) */
export const MAX_CO_HOSTS = 3;
