/*
 * Checks the decisions about system packages without probing the machine or running apt-get:
 * presence, root and apt-get are handed to `plan` as plain values, and the environment to
 * `startNeeds` as an object. The resulting plan is compared whole, message included.
 */
import { describe, expect, it } from 'vitest';
import { NEEDED, plan, startNeeds, stopLine, type Plan } from './systemDeps.ts';

/**
 * Keeps the table's order, which the packages in a plan and in its message follow too.
 */
const names = NEEDED.map((p) => p.pkg);

describe('system packages before the tests', () => {
  it('names the browser, socat, the CJK font, the media server and the TURN server', () => {
    expect(names).toEqual(['chromium', 'socat', 'fonts-noto-cjk', 'janus', 'coturn']);
  });

  const cases: { what: string; missing: string[]; root: boolean; apt: boolean; want: Plan }[] = [
    { what: 'all present, not root', missing: [], root: false, apt: true, want: { kind: 'ready' } },
    { what: 'all present, root', missing: [], root: true, apt: true, want: { kind: 'ready' } },
    { what: 'root installs only what is missing', missing: ['socat', 'fonts-noto-cjk'], root: true, apt: true, want: { kind: 'install', packages: ['socat', 'fonts-noto-cjk'] } },
    { what: 'not root stops naming what is missing', missing: ['chromium'], root: false, apt: true, want: { kind: 'stop', message: stopLine(['chromium']) } },
    { what: 'root without apt-get stops', missing: names, root: true, apt: false, want: { kind: 'stop', message: stopLine(names) } },
  ];
  it.each(cases)('$what', ({ missing, root, apt, want }) => {
    // Presence is faked from the list of missing names, so the result does not depend on what this
    // machine has installed.
    expect(plan(NEEDED, (p) => !missing.includes(p.pkg), root, apt)).toEqual(want);
  });

  it('stops with one line', () => {
    // Nothing is present and the caller is not root, so having apt-get does not help: installing
    // takes both.
    const p = plan(NEEDED, () => false, false, true);
    expect(p.kind).toBe('stop');
    if (p.kind === 'stop') {
      expect(p.message.split('\n')).toHaveLength(1);
      for (const n of names) expect(p.message).toContain(n);
    }
  });
});

describe('system packages before the stand-in starts', () => {
  it.each([
    [{}, ['janus', 'coturn']],
    [{ JANUS_URL: 'ws://10.0.0.5:8188' }, ['coturn']],
    [{ TURN_URL: 'turn.example.net:3478' }, ['janus']],
    [{ STANDIN_MEDIA: 'off' }, []],
  ])('with %o it needs %o', (env, pkgs) => {
    // An address for one server drops that server's package alone, while `off` empties the list
    // before any address is looked at.
    expect(startNeeds(env).map((p) => p.pkg)).toEqual(pkgs);
  });

  it('tells in one line what live classes lack, without stopping the start', () => {
    // The plan's kind is `stop` here as well; `setUp` turns it into exit status 0 for a start and
    // 1 for the tests.
    const p = plan(startNeeds({}), () => false, false, true, 'start');
    expect(p).toEqual({ kind: 'stop', message: stopLine(['janus', 'coturn'], 'start') });
    if (p.kind === 'stop') expect(p.message).toMatch(/^Live classes need .*apt-get install janus coturn$/);
  });
});
