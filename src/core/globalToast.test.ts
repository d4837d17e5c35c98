import { describe, expect, it } from 'vitest';
import { FakeClock } from '../platform/fake/fakeClock';
import { FakeLog } from '../platform/fake/fakeLog';
import { GlobalToast, maxToastCharacters, ToastMessage } from './globalToast';

function toastOver() {
  const clock = new FakeClock();
  const log = new FakeLog();
  const toast = new GlobalToast(clock, log);
  const heard: (string | null)[] = [];
  toast.addListener(() => heard.push(toast.message?.text ?? null));
  return { clock, toast, heard, log };
}

describe('GlobalToast', () => {
  it('clears a message 5 s after it was shown', () => {
    const { clock, toast, heard } = toastOver();
    toast.show(new ToastMessage('已保存', 0xff00aa44));
    expect(toast.message?.background).toBe(0xff00aa44);
    clock.advance(4999);
    expect(toast.message?.text).toBe('已保存');
    clock.advance(1);
    expect(toast.message).toBeNull();
    expect(heard).toEqual(['已保存', null]);
    expect(clock.pendingTimers).toBe(0);
  });

  it('lets a message shown 3 s after another stay its full 5 s', () => {
    const { clock, toast, heard } = toastOver();
    toast.show(new ToastMessage('first'));
    clock.advance(3000);
    toast.show(new ToastMessage('second'));
    expect(toast.message?.text).toBe('second');
    clock.advance(2000);
    expect(toast.message?.text).toBe('second');
    clock.advance(2999);
    expect(toast.message?.text).toBe('second');
    clock.advance(1);
    expect(toast.message).toBeNull();
    expect(heard).toEqual(['first', 'second', null]);
  });

  it('dismiss clears at once and cancels the pending clear; with nothing shown it changes nothing', () => {
    const { clock, toast, heard } = toastOver();
    toast.dismiss();
    expect(heard).toEqual([]);
    toast.show(new ToastMessage('x'));
    toast.dismiss();
    expect(toast.message).toBeNull();
    expect(clock.pendingTimers).toBe(0);
    toast.show(new ToastMessage('y'));
    clock.advance(5000);
    expect(heard).toEqual(['x', null, 'y', null]);
  });

  it('treats a second message with the same text as a new one', () => {
    const { toast, heard } = toastOver();
    toast.show(new ToastMessage('same'));
    toast.show(new ToastMessage('same'));
    expect(heard).toEqual(['same', 'same']);
  });

  it.each([
    ['100,000 characters', 'x'.repeat(100_000), 'x'.repeat(maxToastCharacters) + '…'],
    ['30 short lines', Array.from({ length: 30 }, (_, i) => `第${String(i)}行`).join('\n'), null],
    ['emoji across the cut', '🚙'.repeat(300), '🚙'.repeat(maxToastCharacters) + '…'],
  ])('shows a text of %s cut, and logs it whole', (_case, text, shown) => {
    const { toast, log } = toastOver();
    toast.show(new ToastMessage(text, 0xffff5252));
    const lines = Array.from({ length: 10 }, (_, i) => `第${String(i)}行`).join('\n') + '…';
    expect(toast.message?.text).toBe(shown ?? lines);
    expect(toast.message?.background).toBe(0xffff5252);
    expect(log.lines).toEqual(['消息过长，全文: ' + text]);
  });

  it('shows a text within the limits as it is, unlogged', () => {
    const { toast, log } = toastOver();
    const message = new ToastMessage('路'.repeat(maxToastCharacters - 9) + '\n'.repeat(9));
    toast.show(message);
    expect(toast.message).toBe(message);
    expect(log.lines).toEqual([]);
  });
});
