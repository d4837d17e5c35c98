// @vitest-environment happy-dom
import type { ReactNode } from 'react';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { PageStack } from '../pageStack';
import { PageStackView } from '../PageStackView';
import { lightTheme } from '../theme';
import { ThemeRoot } from '../ThemeRoot';
import {
  CancelConfirmActions,
  DialogCard,
  DropdownField,
  showDialog,
  showTextPrompt,
  TextButtonActions,
  ThreeAnswerActions,
  useRoute,
  type TextPromptOptions,
  type ThreeAnswerActionsProps,
} from './index';

afterEach(cleanup);

function prompt(onSubmit: TextPromptOptions['onSubmit']): Promise<void> {
  const stack = new PageStack(<p>home</p>);
  render(
    <ThemeRoot theme={lightTheme}>
      <PageStackView stack={stack} />
    </ThemeRoot>,
  );
  let closed!: Promise<void>;
  act(() => {
    closed = showTextPrompt({
      title: '重命名轨迹',
      value: '晨跑',
      label: '轨迹名称',
      cancelText: '取消',
      confirmText: '保存',
      testIds: { cancel: 'p-cancel', confirm: 'p-ok', field: 'p-field' },
      onSubmit,
    });
  });
  return closed;
}

const field = () => screen.getByTestId<HTMLInputElement>('p-field');
const confirmButton = () => screen.getByTestId<HTMLButtonElement>('p-ok');

function type(text: string): void {
  fireEvent.change(field(), { target: { value: text } });
}

describe('showTextPrompt', () => {
  it('hands over the text as typed, waits for the work with its confirm disabled, then closes', async () => {
    let finish!: () => void;
    const work = new Promise<void>((resolve) => {
      finish = resolve;
    });
    const onSubmit = vi.fn((_text: string) => work);
    const closed = prompt(onSubmit);
    expect(field().value).toBe('晨跑');
    type(' 夜骑 ');
    fireEvent.click(confirmButton());
    fireEvent.click(confirmButton());
    expect(onSubmit).toHaveBeenCalledTimes(1);
    expect(onSubmit).toHaveBeenCalledWith(' 夜骑 ', expect.any(Function));
    expect(confirmButton().disabled).toBe(true);
    expect(screen.getByRole('dialog')).toBeTruthy();
    await act(async () => {
      finish();
      await work;
    });
    await closed;
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('stays open to be answered again when the work fails', async () => {
    const failing = Promise.reject(new Error('not stored'));
    const onSubmit = vi.fn(() => failing);
    void prompt(onSubmit);
    fireEvent.click(confirmButton());
    await act(async () => {
      await failing.catch(() => undefined);
    });
    expect(screen.getByRole('dialog')).toBeTruthy();
    expect(confirmButton().disabled).toBe(false);
  });

  it('takes the keyboard enter as a confirm, and cancel closes without handing anything over', async () => {
    const onSubmit = vi.fn();
    let closed = prompt(onSubmit);
    fireEvent.keyDown(field(), { key: 'Enter' });
    await closed;
    expect(onSubmit).toHaveBeenCalledTimes(1);
    cleanup();

    onSubmit.mockClear();
    closed = prompt(onSubmit);
    fireEvent.click(screen.getByTestId('p-cancel'));
    await closed;
    expect(onSubmit).not.toHaveBeenCalled();
  });

  it('lets work that outlives the dialog close it first', async () => {
    let finish!: () => void;
    const closed = prompt(
      (_text, close) =>
        new Promise<void>((resolve) => {
          close();
          finish = resolve;
        }),
    );
    fireEvent.click(confirmButton());
    await closed;
    expect(screen.queryByRole('dialog')).toBeNull();
    finish();
  });
});

/** Opens `row` as the end row of a dialog over a fresh stack; settles with the dialog's result. */
function openRow(row: (close: (result: string) => void) => ReactNode): Promise<string | undefined> {
  function RowDialog() {
    const route = useRoute<string>();
    return (
      <DialogCard
        title="问"
        actions={row((result) => {
          route.close(result);
        })}
      />
    );
  }
  const stack = new PageStack(<p>home</p>);
  render(
    <ThemeRoot theme={lightTheme}>
      <PageStackView stack={stack} />
    </ThemeRoot>,
  );
  let closed!: Promise<string | undefined>;
  act(() => {
    closed = showDialog<string>(<RowDialog />);
  });
  return closed;
}

const rowTestIds = () =>
  [...document.querySelectorAll('.corvela-dialog-actions button')].map((b) =>
    b.getAttribute('data-testid'),
  );

describe('the end rows', () => {
  const places: [ThreeAnswerActionsProps['thirdPlace'], string[]][] = [
    ['beforeConfirm', ['cancel', 'third', 'confirm']],
    ['last', ['cancel', 'confirm', 'third']],
  ];
  it.each(places)(
    'the three-answer row with its third answer %s, each answer closing with its own result',
    async (place, order) => {
      for (const [tap, result] of [
        ['cancel', undefined],
        ['confirm', 'confirmed'],
        ['third', 'third'],
      ] as const) {
        const closed = openRow((close) => (
          <ThreeAnswerActions
            cancelText="取消"
            cancelTestId="cancel"
            confirmText="确认"
            confirmTestId="confirm"
            onConfirm={() => {
              close('confirmed');
            }}
            third={{
              text: '另一个',
              testId: 'third',
              onClick: () => {
                close('third');
              },
            }}
            thirdPlace={place}
          />
        ));
        expect(rowTestIds()).toEqual(order);
        fireEvent.click(screen.getByTestId(tap));
        expect(await closed).toBe(result);
        cleanup();
      }
    },
  );

  it('draws no cancel for a choice that cannot be declined', () => {
    void openRow((close) => (
      <CancelConfirmActions
        cancelText={null}
        cancelTestId="cancel"
        confirmText="升级"
        confirmTestId="confirm"
        onConfirm={() => {
          close('confirmed');
        }}
      />
    ));
    expect(rowTestIds()).toEqual(['confirm']);
  });

  it('a text button without work of its own closes the dialog; a disabled one does nothing', async () => {
    const clear = vi.fn();
    const closed = openRow(() => (
      <TextButtonActions
        answers={[
          { text: '完成', testId: 'done' },
          { text: '清空', testId: 'clear', disabled: true, onClick: clear },
        ]}
      />
    ));
    expect(rowTestIds()).toEqual(['done', 'clear']);
    fireEvent.click(screen.getByTestId('clear'));
    expect(clear).not.toHaveBeenCalled();
    expect(screen.getByRole('dialog')).toBeTruthy();
    fireEvent.click(screen.getByTestId('done'));
    expect(await closed).toBeUndefined();
  });
});

describe('DropdownField', () => {
  it('hands over the chosen entry and takes a feature look beside its own', () => {
    const onChange = vi.fn();
    render(
      <ThemeRoot theme={lightTheme}>
        <DropdownField
          label="性别"
          value="保密"
          options={[
            { value: '保密', label: '保密' },
            { value: '男', label: '男' },
          ]}
          onChange={onChange}
          testId="gender"
          className="feature-look"
        />
      </ThemeRoot>,
    );
    const select = screen.getByLabelText<HTMLSelectElement>('性别');
    expect(select.closest('.corvela-dropdown.feature-look')).not.toBeNull();
    fireEvent.change(select, { target: { value: '男' } });
    expect(onChange).toHaveBeenCalledWith('男');
  });
});
