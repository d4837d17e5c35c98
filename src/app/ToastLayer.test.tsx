// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { GlobalToast, ToastMessage } from '../core/globalToast';
import { FakeClock } from '../platform/fake/fakeClock';
import { ToastLayer } from './ToastLayer';

afterEach(() => {
  cleanup();
  // Ends the watch for a stray click that a dismissal leaves for a short while.
  window.dispatchEvent(new Event('pointerdown'));
});

function shown(message: ToastMessage) {
  const clock = new FakeClock();
  const toast = new GlobalToast(clock);
  const view = render(<ToastLayer toast={toast} />);
  act(() => {
    toast.show(message);
  });
  return { clock, toast, view, card: () => screen.queryByTestId('toast-card') };
}

describe('message layer', () => {
  it.each([
    { name: 'none', background: null, card: '#1e293b', text: '#ffffff' },
    { name: '0xFF00FF66', background: 0xff00ff66, card: '#00ff66', text: '#000000' },
    { name: '0xFF00AA44', background: 0xff00aa44, card: '#00aa44', text: '#ffffff' },
    { name: '0xFF00FF67', background: 0xff00ff67, card: '#00ff67', text: '#ffffff' },
    {
      name: '0x8000FF66',
      background: 0x8000ff66,
      card: 'rgba(0, 255, 102, 0.502)',
      text: '#ffffff',
    },
  ])('draws a message with background $name', ({ background, card: cardColor, text }) => {
    const { card } = shown(new ToastMessage('已复制', background));
    expect(card()!.style.backgroundColor).toBe(cardColor);
    expect(card()!.style.color).toBe(text);
  });

  it('draws nothing without a message, and the text with its line breaks with one', () => {
    const { card, clock, view } = shown(new ToastMessage('第一行\n第二行'));
    expect(card()!.textContent).toBe('第一行\n第二行');
    act(() => {
      clock.advance(5000);
    });
    expect(card()).toBeNull();
    expect(view.container.innerHTML).toBe('');
  });

  it('follows a replacing message', () => {
    const { card, toast } = shown(new ToastMessage('one'));
    act(() => {
      toast.show(new ToastMessage('two', 0xffff5252));
    });
    expect(card()!.textContent).toBe('two');
  });

  it.each([
    { name: 'in place', dx: 0, dy: 0 },
    // Past the browser's own tap distance, so it sends no click, but still within a finger's.
    { name: 'drifting 16 px sideways', dx: 16, dy: 0 },
    { name: 'drifting 12 px up and to the side', dx: 9, dy: -12 },
  ])('is dismissed by a finger tap $name, before any click', ({ dx, dy }) => {
    const { card, toast } = shown(new ToastMessage('tap me'));
    const at = (x: number, y: number) => ({
      pointerId: 1,
      pointerType: 'touch',
      clientX: x,
      clientY: y,
    });
    act(() => {
      fireEvent.pointerDown(card()!, at(100, 10));
      fireEvent.pointerMove(card()!, at(100 + dx, 10 + dy));
      fireEvent.pointerUp(card()!, at(100 + dx, 10 + dy));
    });
    expect(toast.message).toBeNull();
    expect(card()).toBeNull();
  });

  it('is dismissed by a click that no pointer began (assistive technology)', () => {
    const { card, toast } = shown(new ToastMessage('activate me'));
    act(() => {
      fireEvent.click(card()!);
    });
    expect(toast.message).toBeNull();
  });

  it.each([
    { name: 'a finger to the left', pointerType: 'touch', dx: -19 },
    { name: 'a finger to the right', pointerType: 'touch', dx: 40 },
    { name: 'a mouse by a few pixels', pointerType: 'mouse', dx: 3 },
  ])('is dismissed when a sideways swipe ends: $name', ({ pointerType, dx }) => {
    const { card, toast } = shown(new ToastMessage('swipe me'));
    const at = (x: number) => ({ pointerId: 2, pointerType, clientX: x, clientY: 10 });
    act(() => {
      fireEvent.pointerDown(card()!, at(100));
      fireEvent.pointerMove(card()!, at(100 + dx / 2));
      fireEvent.pointerMove(card()!, at(100 + dx));
    });
    expect(toast.message).not.toBeNull();
    act(() => {
      fireEvent.pointerUp(card()!, at(100 + dx));
    });
    expect(toast.message).toBeNull();
  });

  it('stays after a small finger movement that ends without a click, and after a long vertical one', () => {
    const { card, toast } = shown(new ToastMessage('stay'));
    act(() => {
      fireEvent.pointerDown(card()!, {
        pointerId: 3,
        pointerType: 'touch',
        clientX: 100,
        clientY: 10,
      });
      fireEvent.pointerMove(card()!, {
        pointerId: 3,
        pointerType: 'touch',
        clientX: 110,
        clientY: 40,
      });
      fireEvent.pointerUp(card()!, {
        pointerId: 3,
        pointerType: 'touch',
        clientX: 110,
        clientY: 40,
      });
      fireEvent.click(card()!);
    });
    expect(toast.message).not.toBeNull();
  });
});
