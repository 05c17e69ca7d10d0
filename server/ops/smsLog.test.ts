import { afterEach, describe, expect, it, vi } from 'vitest';
import { useStandin } from '../testing';

const st = useStandin({ resetEach: true });
const { api, control } = st;

afterEach(() => {
  st.s.ctx.env.smsGateway = '';
  vi.restoreAllMocks();
});

describe('the SMS service of the stand-in', () => {
  it('writes each code it sends to its log, the one the code check takes', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    expect(await api('POST', '/api/user/getZcCode', { mobile: '13712345678' })).toMatchObject({ code: 0 });
    const { code } = await control<{ code: string }>('smscode', { mobile: '13712345678' });
    expect(code).toMatch(/^\d{6}$/);
    expect(log).toHaveBeenCalledWith(`短信验证码 13712345678: ${code}`);
  });

  it('with a gateway set, never writes the code to the log', async () => {
    st.s.ctx.env.smsGateway = 'https://sms.example.invalid/send';
    const lines: string[] = [];
    for (const k of ['log', 'warn', 'info', 'error'] as const) vi.spyOn(console, k).mockImplementation((...a: unknown[]) => void lines.push(a.join(' ')));
    await api('POST', '/api/user/getZcCode', { mobile: '13712345678' });
    const { code } = await control<{ code: string }>('smscode', { mobile: '13712345678' });
    expect(lines.join('\n')).not.toContain(code);
    expect(lines.join('\n')).not.toContain('13712345678');
  });
});
