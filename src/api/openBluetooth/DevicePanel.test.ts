// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import { effectScope } from 'vue';
import { createFakeCentral } from '@/platform/ble/fake';
import { openBluetooth } from '../openBluetooth';
import DevicePanel from './DevicePanel.vue';

vi.mock('@/platform/dialog', () => ({ toast: vi.fn(), dialog: { loading: { open: vi.fn(), close: vi.fn() } } }));

describe('device panel', () => {
  it('lists found devices, connects on a tap and closes', async () => {
    // Fake time has to be in place before the link is made, so that the waits it starts later run
    // on the faked timers and can be passed at once.
    vi.useFakeTimers();
    const fake = createFakeCentral();
    const ui = { toast: vi.fn(), loading: vi.fn(), hideLoading: vi.fn() };
    // The scope gives the link an owner for its effects outside any component. `run` returns
    // undefined on a scope that has been stopped, which is why the result is asserted.
    const link = effectScope().run(() => openBluetooth({}, { central: fake, ui }))!;
    const w = mount(DevicePanel, { props: { link } });
    link.dksb();
    await vi.advanceTimersByTimeAsync(0);
    fake.advertise({ deviceId: 'd1', name: 'DMRdd-1', services: [{ uuid: '0000B210-0000-1000-8000-00805F9B34FB', characteristics: ['0000B212-0000-1000-8000-00805F9B34FB'] }] });
    fake.advertise({ deviceId: 'd2', name: 'Other', services: [] });
    await vi.advanceTimersByTimeAsync(0);
    expect(w.classes()).toContain('open');
    expect(w.findAll('.row').map((r) => r.text())).toEqual(['DMRdd-1', 'Other']);
    await w.findAll('.row')[0]!.trigger('click');
    // Three waits of a second each lie between the connection and the notifications: two before
    // the service lookup, one before the characteristic lookup. Less than 3000 ms would leave the
    // link still connecting.
    await vi.advanceTimersByTimeAsync(3000);
    // connected: the panel hides itself and lists the machine first with its state
    expect(w.classes()).not.toContain('open');
    expect(w.findAll('.row').map((r) => r.text())).toEqual(['DMRdd-1已连接', 'Other']);
    link.dksb();
    await vi.advanceTimersByTimeAsync(0);
    await w.find('.close').trigger('click');
    expect(link.bluelistshow.value).toBe(false);
    vi.useRealTimers();
  });
});
