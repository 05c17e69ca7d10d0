// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import EmptyNote from './EmptyNote.vue';

describe('the empty note', () => {
  // Without a retry handler the note is a plain status message. The empty alt and aria-hidden keep
  // its picture out of what a screen reader announces.
  it('says what is missing under a picture that only decorates', () => {
    const w = mount(EmptyNote, { props: { text: '还没有好友' } });
    expect(w.text()).toBe('还没有好友');
    expect(w.find('img').attributes()).toMatchObject({ alt: '', 'aria-hidden': 'true' });
    expect(w.attributes('role')).toBe('status');
    // With plain set, the picture is left out altogether.
    expect(mount(EmptyNote, { props: { text: 'x', plain: true } }).find('img').exists()).toBe(false);
  });

  // Passing retry turns the role from status into button.
  it('offers a failed load again on a tap', async () => {
    const retry = vi.fn();
    const w = mount(EmptyNote, { props: { text: '网络异常，点击重试', retry } });
    expect(w.attributes('role')).toBe('button');
    await w.trigger('click');
    expect(retry).toHaveBeenCalledTimes(1);
  });
});
