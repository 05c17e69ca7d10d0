import { afterEach, describe, expect, it } from 'vitest';
import { useStandin } from '../testing';

const outbox: string[] = [];
const log: string[] = [];
const st = useStandin({ resetEach: true, start: { smsOutbox: (line) => void outbox.push(line), logStream: { write: (line) => void log.push(line) }, logLevel: 'info' } });
const { api, control } = st;

afterEach(() => {
  st.s.ctx.env.smsGateway = '';
  outbox.length = 0;
  log.length = 0;
});

describe('the SMS service of the stand-in', () => {
  it('puts each code it sends in its outbox, the one the code check takes, and never in its log', async () => {
    expect(await api('POST', '/api/user/getZcCode', { mobile: '13712345678' })).toMatchObject({ code: 0 });
    const { code } = await control<{ code: string }>('smscode', { mobile: '13712345678' });
    expect(code).toMatch(/^\d{6}$/);
    expect(outbox).toEqual([`短信验证码 13712345678: ${code}`]);
    // The request must show up in the log first; otherwise the check for the missing code would
    // pass on an empty log.
    expect(log.join('')).toContain('/api/user/getZcCode');
    expect(log.join('')).not.toContain(code);
  });

  it('with a gateway set, sends the code nowhere and says so without the number', async () => {
    st.s.ctx.env.smsGateway = 'https://sms.example.invalid/send';
    await api('POST', '/api/user/getZcCode', { mobile: '13712345678' });
    const { code } = await control<{ code: string }>('smscode', { mobile: '13712345678' });
    expect(outbox).toEqual([]);
    expect(log.join('')).toContain('短信网关未接入');
    expect(log.join('')).not.toContain(code);
    expect(log.join('')).not.toContain('13712345678');
  });
});
