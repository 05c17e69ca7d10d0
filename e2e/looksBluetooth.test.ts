// The live room's figures panel as a member sees it with a Bluetooth bike (emulated through the
// DevTools protocol): readable over a white and over a black frame. A file of its own: its
// stand-in has no console, so the room offers the Bluetooth link.
import { describe, expect, it } from 'vitest';
import { signIn, tapLiveCard } from './harness';
import { paintFrames, shot, textContrast } from './looks';
import { useHarness } from './useHarness';

/**
 * Chromium does not start as root with its sandbox on, so the flag that turns it off is added for
 * user id 0 only. getuid does not exist on Windows, hence the optional call.
 */
const h = useHarness({ reset: true, browserArgs: ['--enable-experimental-web-platform-features', ...(process.getuid?.() === 0 ? ['--no-sandbox'] : [])] });

describe('the live room with a Bluetooth bike', () => {
  it('keeps the figures panel at 4.5:1 or more over a white and over a black frame', async () => {
    const SERVICE = '0000b210-0000-1000-8000-00805f9b34fb';
    const CHAR = '0000b212-0000-1000-8000-00805f9b34fb';
    const ADDRESS = '0A:0B:0C:0D:0E:07';
    const { page, errors } = await signIn(h);
    // The emulated radio is driven through the browser's session and the device chooser through
    // the page's.
    const bs = await h.browser.newBrowserCDPSession();
    const ps = await page.context().newCDPSession(page);
    await bs.send('BluetoothEmulation.enable', { state: 'powered-on', leSupported: true });
    await ps.send('DeviceAccess.enable');
    // Each step needs the one before: the address carries the service, the service's id the
    // characteristic, and the characteristic's id the descriptor.
    await bs.send('BluetoothEmulation.simulatePreconnectedPeripheral', { address: ADDRESS, name: 'DMRdd-7', manufacturerData: [], knownServiceUuids: [SERVICE] });
    const { serviceId } = await bs.send('BluetoothEmulation.addService', { address: ADDRESS, serviceUuid: SERVICE });
    const { characteristicId } = await bs.send('BluetoothEmulation.addCharacteristic', { serviceId, characteristicUuid: CHAR, properties: { notify: true, read: true } });
    await bs.send('BluetoothEmulation.addDescriptor', { characteristicId, descriptorUuid: '00002902-0000-1000-8000-00805f9b34fb' });
    // The emulated bike answers nothing by itself. These three handlers reply to each operation
    // with code 0, success, and must be in place before the page connects, or its requests would
    // stay pending.
    bs.on('BluetoothEmulation.gattOperationReceived', (e) => void bs.send('BluetoothEmulation.simulateGATTOperationResponse', { address: e.address, type: e.type, code: 0 }));
    bs.on('BluetoothEmulation.characteristicOperationReceived', (e) => {
      // Only a read carries a value back; other operations get the bare success.
      const data = e.type === 'read' ? { data: Buffer.from([1, 2, 3, 4, 5, 60, 10]).toString('base64') } : {};
      void bs.send('BluetoothEmulation.simulateCharacteristicOperationResponse', { characteristicId: e.characteristicId, type: e.type, code: 0, ...data });
    });
    bs.on('BluetoothEmulation.descriptorOperationReceived', (e) => void bs.send('BluetoothEmulation.simulateDescriptorOperationResponse', { descriptorId: e.descriptorId, type: e.type, code: 0 }));
    // the member picked the bike in the browser's chooser once; later choosers nobody answers
    const first = new Promise<{ id: string; devices: { id: string }[] }>((resolve) => ps.once('DeviceAccess.deviceRequestPrompted', resolve));
    // requestDevice needs a user gesture, and this click in the corner supplies it.
    await page.mouse.click(5, 5);
    // Not awaited here: the call settles only once the chooser is answered, which happens a few
    // lines down.
    const chosen = page.evaluate(async (sv) => (await navigator.bluetooth.requestDevice({ acceptAllDevices: true, optionalServices: [sv] })).name, SERVICE);
    const p = await first;
    await new Promise((r) => setTimeout(r, 300));
    await ps.send('DeviceAccess.selectPrompt', { id: p.id, deviceId: p.devices[0]!.id });
    expect(await chosen).toBe('DMRdd-7');
    // Added after the first choice so that it cannot cancel that one. A prompt may be gone when
    // the 300 ms are over, so a failing cancel is ignored.
    ps.on('DeviceAccess.deviceRequestPrompted', (q) => void setTimeout(() => void ps.send('DeviceAccess.cancelPrompt', { id: q.id }).catch(() => {}), 300));

    // the class on air now, from its card in the live tab
    await tapLiveCard(page, '201');
    await page.click('[data-test="courseinfo"] [data-test="start"]', { timeout: 15000 });
    await page.click('[data-test="live-room"] [data-test="ble"]', { timeout: 15000 });
    await page.click('.ble-panel .row', { timeout: 10000 });
    await expect
      .poll(
        async () => {
          // Each try reads the characteristic from inside the page. The handler above answers with
          // the seven bytes, and the read fires characteristicvaluechanged there. A failed read is
          // ignored and the next try, 500 ms later, reads again.
          await page.evaluate(
            async ([sv, c]) => {
              const [d] = await navigator.bluetooth.getDevices();
              await (await (await d!.gatt!.getPrimaryService(sv!)).getCharacteristic(c!)).readValue().catch(() => {});
            },
            [SERVICE, CHAR],
          );
          return page.locator('[data-test="figures-panel"]').count();
        },
        { timeout: 15000, interval: 500 },
      )
      .toBe(1);
    // Clicked from inside the page, so it neither waits for the button nor fails when the panel
    // has already closed.
    await page.evaluate(() => document.querySelector<HTMLElement>('.ble-panel .close')?.click());
    for (const frame of ['white', 'black'] as const) {
      await paintFrames(page, frame, '[data-test="live-room"] .ld-media');
      await shot(page, `live-figures-${frame}`);
      const ratios = await textContrast(page, '[data-test="figures-panel"]');
      // Guards against passing with nothing measured, as an absent panel would give no ratios at
      // all.
      expect(ratios.length).toBeGreaterThanOrEqual(8);
      expect(ratios.filter(([, r]) => r < 4.5), frame).toEqual([]);
    }
    await bs.send('BluetoothEmulation.disable');
    expect(errors).toEqual([]);
  });
});
