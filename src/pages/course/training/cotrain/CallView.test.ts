// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { ref } from 'vue';
import { mount } from '@vue/test-utils';
import type { RtcRoom } from '@/platform/rtc';
import CallView from './CallView.vue';
import type { VideoCall } from './useVideoCall';

// The factory imports the fake inside itself because vi.mock is hoisted above the file's imports.
// CallView then mounts with the fake's component as its RtcView.
vi.mock('@/platform/rtc', async () => ({ RtcView: (await import('@/platform/rtc/fake')).createFakeRtc().component }));

function fakeCall() {
  const rooms: (RtcRoom | null)[] = [];
  const isMute = ref(true);
  const call = {
    isMute,
    setRoom: (r: RtcRoom | null) => void rooms.push(r),
    hangUp: vi.fn(async () => {}),
    toggleMute: vi.fn(() => (isMute.value = !isMute.value)),
    switchCamera: vi.fn(),
  } as unknown as VideoCall;
  return { call, rooms };
}

describe('CallView', () => {
  it('hands the placed room to the call, and the bar\'s buttons to its actions', async () => {
    const { call, rooms } = fakeCall();
    const w = mount(CallView, { props: { call, area: { W: 1000, H: 600 } } });
    // Mounting alone must hand over exactly one room, without any click.
    expect(rooms).toHaveLength(1);
    expect(typeof rooms[0]?.enterRoom).toBe('function');

    const bar = w.find('.call-bar');
    // 60px is what a video of 0.9 × 600 = 540 leaves of the window's height.
    expect(bar.attributes('style')).toContain('height: 60px');
    // The attribute is expected to be the opposite of the fake's isMute: that ref starts at true
    // while this reads 'false', and the click turns the two round.
    expect(w.find('[data-test="call-mute"]').attributes('data-muted')).toBe('false');
    await w.find('[data-test="call-mute"]').trigger('click');
    expect(w.find('[data-test="call-mute"]').attributes('data-muted')).toBe('true');
    await w.find('[data-test="call-switch-camera"]').trigger('click');
    await w.find('[data-test="call-hangup"]').trigger('click');
    expect([vi.mocked(call.toggleMute).mock.calls.length, vi.mocked(call.switchCamera).mock.calls.length, vi.mocked(call.hangUp).mock.calls.length]).toEqual([1, 1, 1]);

    w.unmount();
    // The last value handed over must be null, so that the call doesn't hold a room whose view is
    // gone.
    expect(rooms.at(-1)).toBeNull();
  });
});
