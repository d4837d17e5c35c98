// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { LazyModule } from '../lazyModule';
import { PageStack } from '../pageStack';
import { PageStackView } from '../PageStackView';
import { lightTheme } from '../theme';
import { ThemeRoot } from '../ThemeRoot';
import {
  Card,
  Chip,
  ListTile,
  PopupMenu,
  ProgressBar,
  Slider,
  Spinner,
  Switch,
  TextField,
  Tooltip,
  sliderStep,
} from './index';
import { showConfirmDialog } from '../dialogs';
import { Button, IconButton } from '../Button';
import { tooltipPlacement } from './tooltipKit';

afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

function themed(node: React.ReactNode) {
  return render(<ThemeRoot theme={lightTheme}>{node}</ThemeRoot>);
}

describe('LazyModule', () => {
  it('hands out the module once it arrived, tells its listeners, and tries again after a failure', async () => {
    let fail = true;
    const module = new LazyModule(() =>
      fail ? Promise.reject(new Error('offline')) : Promise.resolve({ part: 1 }),
    );
    const heard = vi.fn();
    module.subscribe(heard);
    await expect(module.load()).rejects.toThrow('offline');
    expect(module.current()).toBeNull();
    fail = false;
    await expect(module.load()).resolves.toEqual({ part: 1 });
    expect(module.current()).toEqual({ part: 1 });
    expect(heard).toHaveBeenCalledTimes(1);
  });
});

describe('TextField', () => {
  it('shows what its owner holds, reports typing, and floats the label once it has text', () => {
    const typed: string[] = [];
    function Owner() {
      const [text, setText] = useState('');
      return (
        <TextField
          label="轨迹名称"
          hint="如：大沙山入口"
          value={text}
          maxLength={6}
          onChange={(next) => {
            typed.push(next);
            // The owner keeps only digits: the field must show that, not the keystroke.
            setText(next.replace(/\D/g, ''));
          }}
          testId="field"
        />
      );
    }
    themed(<Owner />);
    const input = screen.getByTestId<HTMLInputElement>('field');
    const field = input.closest('.corvela-field')!;
    expect(field.hasAttribute('data-floated')).toBe(false);
    // The hint stands in only once the label has moved out of the way.
    expect(input.placeholder).toBe('');
    fireEvent.change(input, { target: { value: '12a' } });
    expect(typed).toEqual(['12a']);
    expect(input.value).toBe('12');
    expect(field.hasAttribute('data-floated')).toBe(true);
    expect(input.placeholder).toBe('如：大沙山入口');
    expect(input.maxLength).toBe(6);
    expect(screen.getByLabelText('轨迹名称')).toBe(input);
  });

  it('takes the form its options ask for: password, keyboard, lines, error and submit', () => {
    const submitted = vi.fn();
    themed(
      <>
        <TextField value="secret" obscure testId="password" />
        <TextField value="" keyboard="decimal" suffix="秒" testId="seconds" error="有误" />
        <TextField value="" lines={3} testId="note" />
        <TextField value="x" onSubmit={submitted} testId="search" />
      </>,
    );
    expect(screen.getByTestId<HTMLInputElement>('password').type).toBe('password');
    const seconds = screen.getByTestId<HTMLInputElement>('seconds');
    expect(seconds.inputMode).toBe('decimal');
    expect(seconds.getAttribute('aria-invalid')).toBe('true');
    expect(screen.getByText('有误').id).toBe(seconds.getAttribute('aria-describedby'));
    const note = screen.getByTestId('note');
    expect(note.tagName).toBe('TEXTAREA');
    expect(note.getAttribute('rows')).toBe('3');
    fireEvent.keyDown(screen.getByTestId('search'), { key: 'Enter' });
    expect(submitted).toHaveBeenCalledTimes(1);
  });
});

describe('Switch', () => {
  it('reports the opposite of the value it is given and shows only that value', () => {
    const heard: boolean[] = [];
    themed(
      <Switch
        checked={false}
        label="镜像"
        onChange={(next) => {
          heard.push(next);
        }}
      />,
    );
    const button = screen.getByRole('switch', { name: '镜像' });
    fireEvent.click(button);
    fireEvent.click(button);
    expect(heard).toEqual([true, true]);
    expect(button.getAttribute('aria-checked')).toBe('false');
  });
});

describe('Slider', () => {
  function Radius({ initial, heard }: { initial: number; heard: number[] }) {
    const [value, setValue] = useState(initial);
    return (
      <Slider
        value={value}
        min={30}
        max={300}
        divisions={27}
        ariaLabel="半径"
        label={(v) => `${Math.trunc(v)}米`}
        onChange={(next) => {
          heard.push(next);
          setValue(next);
        }}
      />
    );
  }
  const press = (key: string) => {
    fireEvent.keyDown(screen.getByRole('slider'), { key });
  };

  it('moves in whole divisions and stops at its ends', () => {
    expect(sliderStep(30, 300, 27)).toBe(10);
    const heard: number[] = [];
    themed(<Radius initial={290} heard={heard} />);
    press('ArrowLeft');
    press('ArrowRight');
    press('ArrowRight');
    press('ArrowRight');
    press('End');
    press('Home');
    press('ArrowLeft');
    expect(heard).toEqual([280, 290, 300, 30]);
    expect(screen.getByRole('slider').getAttribute('aria-valuetext')).toBe('30米');
  });

  it('keeps a value outside its range until moved, then snaps onto a step', () => {
    const heard: number[] = [];
    themed(<Radius initial={95.7} heard={heard} />);
    expect(screen.getByRole('slider').getAttribute('aria-valuetext')).toBe('95米');
    expect(heard).toEqual([]);
    press('ArrowRight');
    expect(heard).toEqual([100]);
    heard.length = 0;
    cleanup();
    themed(<Radius initial={450} heard={heard} />);
    expect(screen.getByRole('slider').getAttribute('aria-valuenow')).toBe('450');
    press('ArrowLeft');
    expect(heard).toEqual([300]);
  });
});

describe('ListTile and Card', () => {
  it('take a tap anywhere but on a control inside them', () => {
    const row = vi.fn();
    const card = vi.fn();
    const control = vi.fn();
    themed(
      <>
        <ListTile
          title="轨迹"
          subtitle="12-26"
          onClick={row}
          trailing={
            <>
              <button type="button" onClick={control}>
                menu
              </button>
              <span>›</span>
            </>
          }
        />
        <Card onClick={card}>
          <span>inside</span>
          <Switch checked={false} label="开关" onChange={control} />
        </Card>
      </>,
    );
    fireEvent.click(screen.getByText('menu'));
    fireEvent.click(screen.getByRole('switch'));
    expect(control).toHaveBeenCalledTimes(2);
    expect(row).not.toHaveBeenCalled();
    expect(card).not.toHaveBeenCalled();
    fireEvent.click(screen.getByText('›'));
    fireEvent.click(screen.getByText('12-26'));
    fireEvent.click(screen.getByText('inside'));
    expect(row).toHaveBeenCalledTimes(2);
    expect(card).toHaveBeenCalledTimes(1);
  });
});

describe('PopupMenu', () => {
  it('opens from its button, hands over the chosen value and closes, and never taps the row under it', () => {
    const chosen: string[] = [];
    const row = vi.fn();
    themed(
      <ListTile
        title="路书"
        onClick={row}
        trailing={
          <PopupMenu
            label="更多"
            testId="menu"
            items={[
              { value: 'rename', label: '重命名', icon: 0xe3c9 },
              { value: 'delete', label: '删除', checked: false },
              { value: 'off', label: '不可用', disabled: true },
            ]}
            onSelect={(value) => {
              chosen.push(value);
            }}
          />
        }
      />,
    );
    const open = () => {
      fireEvent.pointerDown(screen.getByTestId('menu'), { button: 0, ctrlKey: false });
    };
    open();
    expect(screen.getByRole('menu')).toBeTruthy();
    expect(screen.getByRole('menuitemcheckbox').getAttribute('aria-checked')).toBe('false');
    fireEvent.click(screen.getByText('删除'));
    expect(chosen).toEqual(['delete']);
    expect(screen.queryByRole('menu')).toBeNull();
    open();
    fireEvent.click(screen.getByText('不可用'));
    fireEvent.click(screen.getByText('重命名'));
    expect(chosen).toEqual(['delete', 'rename']);
    expect(row).not.toHaveBeenCalled();
  });
});

describe("a view's class", () => {
  it.each([
    ['Button', <Button className="mine">ok</Button>, 'corvela-button'],
    ['Card', <Card className="mine" />, 'corvela-card'],
    ['Chip', <Chip className="mine" label="REC" />, 'corvela-chip'],
    ['ListTile', <ListTile className="mine" title="路书" />, 'corvela-list-tile'],
    ['ProgressBar', <ProgressBar className="mine" />, 'corvela-progress'],
    ['Spinner', <Spinner className="mine" />, 'corvela-spinner'],
    ['Slider', <Slider className="mine" value={1} />, 'corvela-slider'],
    ['Switch', <Switch className="mine" checked />, 'corvela-switch'],
    ['TextField', <TextField className="mine" value="" />, 'corvela-field'],
  ] as const)('goes on %s beside its own', (_, node, own) => {
    const { container } = themed(node);
    const drawn = container.querySelector('.mine');
    expect(drawn?.classList.contains(own)).toBe(true);
  });
});

describe('IconButton', () => {
  it("takes a plate, a pressed state and the view's class, and can anchor a menu", () => {
    const chosen: string[] = [];
    themed(
      <PopupMenu
        label="layers"
        items={[{ value: 'satellite', label: '卫星' }]}
        onSelect={(value) => {
          chosen.push(value);
        }}
        anchor={
          <IconButton
            icon={0xe53b}
            label="layers"
            plate="rgb(1, 2, 3)"
            pressed
            box={38}
            height={36}
            className="map-button"
            testId="layers"
          />
        }
      />,
    );
    const button = screen.getByTestId('layers');
    expect(button.className).toBe('corvela-icon-button map-button');
    expect(button.style.backgroundColor).toBe('rgb(1, 2, 3)');
    expect([button.style.width, button.style.height]).toEqual(['38px', '36px']);
    expect(button.getAttribute('aria-pressed')).toBe('true');
    fireEvent.pointerDown(button, { button: 0, ctrlKey: false });
    expect(button.getAttribute('aria-expanded')).toBe('true');
    fireEvent.click(screen.getByText('卫星'));
    expect(chosen).toEqual(['satellite']);
  });

  it.each([
    ["the browser's own by default", undefined, '轨迹'],
    ['none when its label is for assistive technology only', 'none', ''],
  ] as const)('names itself with a hover text: %s', (_, tooltip, title) => {
    themed(<IconButton icon={0xe889} label="轨迹" tooltip={tooltip} testId="tracks" />);
    const button = screen.getByTestId('tracks');
    expect(button.title).toBe(title);
    expect(button.getAttribute('aria-label')).toBe('轨迹');
  });

  it.each([
    ['below by default', undefined, 454],
    ['on the side it is given', 'top', 394],
  ] as const)('shows its tooltip %s', (_, side, top) => {
    vi.useFakeTimers();
    themed(<IconButton icon={0xe889} label="轨迹" tooltip tooltipSide={side} testId="tracks" />);
    const button = screen.getByTestId('tracks');
    const anchor = button.parentElement!;
    anchor.getBoundingClientRect = () => new DOMRect(100, 400, 48, 48);
    expect(button.title).toBe('');
    fireEvent.pointerDown(button, { pointerType: 'touch', clientX: 5, clientY: 5 });
    act(() => {
      vi.advanceTimersByTime(600);
    });
    expect(screen.getByRole('tooltip').style.top).toBe(`${top}px`);
  });
});

describe('Tooltip', () => {
  const anchor = { left: 100, top: 100, width: 40, height: 40 };
  const tip = { width: 60, height: 20 };
  const screenSize = { width: 393, height: 851 };
  it.each([
    ['below, centred', anchor, 'bottom', { left: 90, top: 146, side: 'bottom' }],
    ['above, centred', anchor, 'top', { left: 90, top: 74, side: 'top' }],
    [
      'flipped above at the bottom edge',
      { ...anchor, top: 820 },
      'bottom',
      { left: 90, top: 794, side: 'top' },
    ],
    [
      'flipped below at the top edge',
      { ...anchor, top: 0 },
      'top',
      { left: 90, top: 46, side: 'bottom' },
    ],
    [
      'kept inside the left edge',
      { ...anchor, left: 0 },
      'bottom',
      { left: 8, top: 146, side: 'bottom' },
    ],
    [
      'kept inside the right edge',
      { ...anchor, left: 370 },
      'bottom',
      { left: 325, top: 146, side: 'bottom' },
    ],
    ['to the left, centred', anchor, 'left', { left: 34, top: 110, side: 'left' }],
  ] as const)('is placed %s', (_, at, side, expected) => {
    expect(tooltipPlacement(at, tip, screenSize, side)).toEqual(expected);
  });

  it('shows its text on a long press and keeps the press from tapping the control', () => {
    vi.useFakeTimers();
    const tapped = vi.fn();
    themed(
      <Tooltip text="生成车队码">
        <button type="button" onClick={tapped}>
          share
        </button>
      </Tooltip>,
    );
    const button = screen.getByText('share');
    fireEvent.pointerDown(button, { pointerType: 'touch', clientX: 5, clientY: 5 });
    act(() => {
      vi.advanceTimersByTime(600);
    });
    expect(screen.getAllByText('生成车队码').length).toBeGreaterThan(0);
    fireEvent.pointerUp(button, { pointerType: 'touch' });
    fireEvent.click(button);
    expect(tapped).not.toHaveBeenCalled();
    act(() => {
      vi.advanceTimersByTime(2000);
    });
    expect(screen.queryAllByText('生成车队码')).toHaveLength(0);
    // A short tap is a tap.
    fireEvent.pointerDown(button, { pointerType: 'touch', clientX: 5, clientY: 5 });
    fireEvent.pointerUp(button, { pointerType: 'touch' });
    fireEvent.click(button);
    expect(tapped).toHaveBeenCalledTimes(1);
  });
});

describe('showConfirmDialog', () => {
  function mountStack() {
    const stack = new PageStack(<p>home</p>);
    themed(<PageStackView stack={stack} />);
    return stack;
  }

  it('settles true on confirm, false on cancel, a tap beside it or the back action', async () => {
    const stack = mountStack();
    const ask = () => {
      let answer!: Promise<boolean>;
      act(() => {
        answer = showConfirmDialog({
          title: '删除此轨迹？',
          content: '确定删除【晨跑】吗？',
          cancelText: '取消',
          confirmText: '确认删除',
          danger: true,
        });
      });
      return answer;
    };
    let answer = ask();
    expect(screen.getByText('确定删除【晨跑】吗？')).toBeTruthy();
    fireEvent.click(screen.getByText('确认删除'));
    await expect(answer).resolves.toBe(true);

    answer = ask();
    fireEvent.click(screen.getByText('取消'));
    await expect(answer).resolves.toBe(false);

    answer = ask();
    fireEvent.click(document.querySelector('.corvela-barrier')!);
    await expect(answer).resolves.toBe(false);

    answer = ask();
    act(() => {
      stack.back();
    });
    await expect(answer).resolves.toBe(false);
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('waits for the confirmed work with its buttons disabled, then closes', async () => {
    mountStack();
    let finish!: () => void;
    const work = new Promise<void>((resolve) => {
      finish = resolve;
    });
    let answer!: Promise<boolean>;
    act(() => {
      answer = showConfirmDialog({
        title: '删除？',
        cancelText: '取消',
        confirmText: '删除',
        onConfirm: () => work,
      });
    });
    fireEvent.click(screen.getByText('删除'));
    expect(screen.getByRole('dialog')).toBeTruthy();
    expect((screen.getByText('取消').closest('button') as HTMLButtonElement).disabled).toBe(true);
    await act(async () => {
      finish();
      await work;
    });
    await expect(answer).resolves.toBe(true);
    expect(screen.queryByRole('dialog')).toBeNull();
  });
});
