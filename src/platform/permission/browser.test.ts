/*
 * Drives the browser permission object against fake navigators, notification objects and modals,
 * all passed in through its options, so no real prompt appears. `nav` fixes what the permission
 * query says and how opening a device ends; the tests then compare the returned code and count the
 * calls that led to it. Checks may open a device to get an answer, while `peek` must answer
 * without opening one. The last groups cover the settings help and the notification permission.
 */
import { describe, expect, it, vi } from 'vitest';
import { createBrowserPermission, NOTIFICATION_HELP, SETTINGS_HELP } from './browser';
import { PermissionCode } from './types';

// the dialog service draws with vant, which needs a page; the modal is handed in below
vi.mock('../dialog', () => ({ showModal: vi.fn(async () => ({ confirm: true })) }));

/**
 * Besides the real permission states, `throws` makes the query reject, as for a permission name
 * the browser does not know, and `none` leaves out the permissions object altogether.
 */
type State = PermissionState | 'throws' | 'none';

/** a navigator whose permission state and device answer are given */
function nav(state: State, device: 'ok' | string, media = true) {
  // Both fake tracks share this one spy, so releasing a whole stream shows as two calls; one call
  // would mean a track was left running.
  const stop = vi.fn();
  const getUserMedia = vi.fn(async (_c: MediaStreamConstraints) => {
    // The outcome is told apart by the error's `name`, as with real `getUserMedia` failures, so
    // the fake sets it explicitly.
    if (device !== 'ok') throw Object.assign(new Error(device), { name: device });
    return { getTracks: () => [{ stop }, { stop }] } as unknown as MediaStream;
  });
  const query = vi.fn(async () => {
    if (state === 'throws') throw new TypeError('unknown permission name');
    return { state } as PermissionStatus;
  });
  const n = {
    mediaDevices: media ? ({ getUserMedia } as unknown as MediaDevices) : (undefined as unknown as MediaDevices),
    permissions: state === 'none' ? (undefined as unknown as Permissions) : ({ query } as unknown as Permissions),
  };
  return { n, getUserMedia, stop, query };
}

describe('camera and microphone checks', () => {
  // A settled state answers by itself and the device stays closed; `prompt`, a failing query or a
  // missing one falls through to opening it. There the error name decides: `NotReadableError`
  // still counts as granted, since the device was allowed but could not be read, while
  // `NotFoundError` means unavailable and `AbortError` reads as denied.
  it.each([
    // state, device, code, device opened
    ['granted', 'ok', PermissionCode.Granted, false],
    ['denied', 'ok', PermissionCode.Denied, false],
    ['prompt', 'ok', PermissionCode.Granted, true],
    ['prompt', 'NotAllowedError', PermissionCode.Denied, true],
    ['prompt', 'NotFoundError', PermissionCode.Unavailable, true],
    ['prompt', 'NotReadableError', PermissionCode.Granted, true],
    ['prompt', 'AbortError', PermissionCode.Denied, true],
    ['throws', 'ok', PermissionCode.Granted, true],
    ['none', 'SecurityError', PermissionCode.Denied, true],
  ] as const)('state %s, device %s: code %i', async (state, device, code, opened) => {
    for (const kind of ['camera', 'microphone'] as const) {
      // A new navigator for each kind starts the call counts at zero, so the expected single
      // opening holds for camera and microphone separately.
      const { n, getUserMedia, stop, query } = nav(state, device);
      const p = createBrowserPermission({ nav: n });
      const r = kind === 'camera' ? await p.checkCamera() : await p.checkMicrophone();
      expect(r).toEqual({ code });
      if (state !== 'none') expect(query).toHaveBeenCalledWith({ name: kind });
      expect(getUserMedia).toHaveBeenCalledTimes(opened ? 1 : 0);
      if (opened) expect(getUserMedia).toHaveBeenCalledWith(kind === 'camera' ? { video: true } : { audio: true });
      // a device opened only to ask is closed again at once
      if (opened && device === 'ok') expect(stop).toHaveBeenCalledTimes(2);
    }
  });

  it('answers unavailable where the page may not use media devices', async () => {
    // The permission state is `granted` on purpose: missing media devices must outweigh it.
    const { n } = nav('granted', 'ok', false);
    const p = createBrowserPermission({ nav: n });
    expect(await p.checkCamera()).toEqual({ code: PermissionCode.Unavailable });
    expect(await p.checkMicrophone()).toEqual({ code: PermissionCode.Unavailable });
  });
});

describe('peeking at a check', () => {
  // Only `granted` reads as granted. `prompt` and `throws` give Denied here, though the full check
  // above can end in Granted for both, because a peek may not open the device to find out.
  it.each([
    // state, camera and microphone read
    ['granted', PermissionCode.Granted],
    ['denied', PermissionCode.Denied],
    ['prompt', PermissionCode.Denied],
    ['throws', PermissionCode.Denied],
  ] as const)('state %s reads %i and never opens a device', async (state, code) => {
    const { n, getUserMedia } = nav(state, 'ok');
    // A null `notification` stands for a browser without notifications, hence the Unavailable
    // expected from `checkNoti` below.
    const p = createBrowserPermission({ nav: n, notification: null });
    expect(await p.peek('checkCamera')).toEqual({ code });
    expect(await p.peek('checkMicrophone')).toEqual({ code });
    expect(await p.peek('checkPhotos')).toEqual({ code: PermissionCode.Granted });
    expect(await p.peek('checkNoti')).toEqual({ code: PermissionCode.Unavailable });
    expect(getUserMedia).not.toHaveBeenCalled();
  });
});

describe('the settings', () => {
  it('are explained in a one-button modal naming both devices', async () => {
    const modal = vi.fn(async () => ({ confirm: true }));
    await createBrowserPermission({ nav: nav('denied', 'ok').n, modal }).goSettingPage();
    expect(modal).toHaveBeenCalledWith(SETTINGS_HELP);
    expect(SETTINGS_HELP.showCancel).toBe(false);
    expect(SETTINGS_HELP.content).toMatch(/摄像头.*麦克风/);
  });
});

describe('the settings pane checks', () => {
  // `permission` stays as given even after `requestPermission` resolves to granted, so these tests
  // see the request only through its call count.
  const noti = (permission: NotificationPermission) => ({ permission, requestPermission: vi.fn(async () => 'granted' as NotificationPermission) });

  it('grant what a browser asks nothing for, and read the notification permission', async () => {
    // The device state is `denied` throughout, which shows that none of these answers is taken
    // from the camera or microphone permission.
    const p = (n: ReturnType<typeof noti> | null) => createBrowserPermission({ nav: nav('denied', 'ok').n, notification: n });
    for (const check of ['checkPhotos', 'checkIosNet', 'checkCallPhonePermission', 'checkSaveAndRead'] as const) {
      expect(await p(null)[check]()).toEqual({ code: PermissionCode.Granted });
    }
    expect(await p(noti('granted')).checkNoti()).toEqual({ code: PermissionCode.Granted });
    expect(await p(noti('denied')).checkNoti()).toEqual({ code: PermissionCode.Denied });
    // An undecided `default` is not a grant, so it reads the same as a refusal.
    expect(await p(noti('default')).checkNoti()).toEqual({ code: PermissionCode.Denied });
    expect(await p(null).checkNoti()).toEqual({ code: PermissionCode.Unavailable });
  });

  it('notification settings: the browser asks while undecided, else the site settings are explained', async () => {
    // Both halves share this modal spy, so the check that it was not called has to come before the
    // decided case runs.
    const modal = vi.fn(async () => ({ confirm: true }));
    const undecided = noti('default');
    await createBrowserPermission({ nav: nav('denied', 'ok').n, modal, notification: undecided }).goToNotiSet();
    expect(undecided.requestPermission).toHaveBeenCalledTimes(1);
    expect(modal).not.toHaveBeenCalled();
    // Once the permission is denied the request must not be repeated; the help modal is the
    // expected way on.
    const decided = noti('denied');
    await createBrowserPermission({ nav: nav('denied', 'ok').n, modal, notification: decided }).goToNotiSet();
    expect(decided.requestPermission).not.toHaveBeenCalled();
    expect(modal).toHaveBeenCalledWith(NOTIFICATION_HELP);
  });
});
