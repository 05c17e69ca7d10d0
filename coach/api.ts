// The REST calls of the coach console: sign-in with the coach's own account, his classes,
// and starting and ending one of them. The token stays in memory only.
export interface CoachClass {
  courseId: string;
  courseName: string;
  zbTime: string;
  courseDuration: number;
  zbzt: number;
}

interface Reply {
  code: number | string;
  msg?: string;
  [k: string]: unknown;
}

/**
 * Each call of this function holds its own token, empty until signIn stores one; the class calls
 * send whatever it holds at that moment.
 */
export function consoleApi(base = '') {
  let token = '';
  // A failed fetch, a status outside 2xx and a body that is not JSON all become code -1, so
  // callers test the reply instead of catching.
  const call = async (path: string, fields: Record<string, string> = {}, method: 'GET' | 'POST' = 'POST'): Promise<Reply> => {
    const body = new URLSearchParams(fields).toString();
    const r = await fetch(method === 'GET' ? `${base}${path}?${body}` : `${base}${path}`, {
      method,
      headers: { token, 'content-type': 'application/x-www-form-urlencoded' },
      body: method === 'GET' ? undefined : body,
    }).catch(() => null);
    if (!r || !r.ok) return { code: -1, msg: '网络错误' };
    return (await r.json().catch(() => ({ code: -1, msg: '网络错误' }))) as Reply;
  };
  // Comparing as text accepts both 0 and '0'; the -1 made by call fails here like any other code.
  const okay = (r: Reply) => String(r.code) === '0';

  return {
    /** the coach's record, or the reason it failed */
    async signIn(mobile: string, password: string): Promise<{ userId: string; userSig: string; username: string } | string> {
      const r = await call('/api/user/login', { mobile, password });
      if (!okay(r) || typeof r.token !== 'string') return r.msg ?? '登录失败';
      // Stored before the userInfo request, because call reads it for that request's header.
      token = r.token;
      const u = await call('/api/user/userInfo', {}, 'GET');
      const user = u.user as { userId?: unknown; userSig?: unknown; username?: unknown; coach?: unknown } | undefined;
      if (!okay(u) || !user) return u.msg ?? '登录失败';
      // Number lets 1 and '1' through; for another account the token is dropped, so later calls go
      // out without it.
      if (Number(user.coach) !== 1) {
        token = '';
        return '该账号不是教练';
      }
      return { userId: String(user.userId), userSig: String(user.userSig ?? ''), username: String(user.username ?? '') };
    },
    async coachList(): Promise<CoachClass[]> {
      const r = await call('/api/zbCourse/coachList');
      // A failed call gives the same empty list as a coach without classes.
      return okay(r) && Array.isArray(r.list) ? (r.list as CoachClass[]) : [];
    },
    async coachStart(id: string): Promise<boolean> {
      return okay(await call('/api/zbCourse/coachStart', { id }));
    },
    async coachEnd(id: string): Promise<boolean> {
      return okay(await call('/api/zbCourse/coachEnd', { id }));
    },
  };
}
