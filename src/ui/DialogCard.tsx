import * as RadixDialog from '@radix-ui/react-dialog';
import type { CSSProperties, ReactNode } from 'react';
import { cssColor, type Argb } from './color';
import { useTheme } from './ThemeRoot';
import './controls.css';

/**
 * The card of a dialog opened with `showDialog`: a title, the content, and a row of actions at
 * the end. Without a visible title, `label` names the dialog for assistive technology.
 */
export function DialogCard({
  title,
  label,
  actions,
  background,
  width,
  style,
  children,
}: {
  title?: ReactNode;
  label?: string;
  actions?: ReactNode;
  background?: Argb | string;
  /** A fixed width in pixels; by default the content decides, between 280 and 560. */
  width?: number;
  style?: CSSProperties;
  children?: ReactNode;
}) {
  const theme = useTheme();
  return (
    <div
      className="corvela-dialog-card"
      style={{
        backgroundColor: background === undefined ? theme.css.surface : cssColor(background),
        color: theme.css.onSurface,
        ...(width === undefined ? {} : { width, minWidth: 0 }),
        ...style,
      }}
    >
      {title === undefined ? (
        <RadixDialog.Title className="corvela-visually-hidden">{label ?? ''}</RadixDialog.Title>
      ) : (
        <RadixDialog.Title className="corvela-dialog-title">{title}</RadixDialog.Title>
      )}
      {children === undefined ? null : <div className="corvela-dialog-body">{children}</div>}
      {actions === undefined ? null : <div className="corvela-dialog-actions">{actions}</div>}
    </div>
  );
}

/**
 * The surface of a sheet opened with `showSheet`: rounded top corners, a drag handle, and the
 * content below.
 */
export function SheetFrame({
  title,
  label,
  background,
  handle = true,
  style,
  children,
}: {
  title?: ReactNode;
  label?: string;
  background?: Argb | string;
  handle?: boolean;
  style?: CSSProperties;
  children?: ReactNode;
}) {
  const theme = useTheme();
  return (
    <div
      className="corvela-sheet-frame"
      style={{
        backgroundColor: background === undefined ? theme.css.surface : cssColor(background),
        color: theme.css.onSurface,
        ...style,
      }}
    >
      {handle ? (
        <div className="corvela-sheet-handle" style={{ backgroundColor: theme.css.outline }} />
      ) : null}
      {title === undefined ? (
        <RadixDialog.Title className="corvela-visually-hidden">{label ?? ''}</RadixDialog.Title>
      ) : (
        <RadixDialog.Title className="corvela-sheet-title">{title}</RadixDialog.Title>
      )}
      {children}
    </div>
  );
}
