import type { CSSProperties, ReactNode } from 'react';
import { cssColor, type Argb } from './color';
import { overlayKit } from './overlayKitLoader';
import { useTheme } from './ThemeRoot';
import { withClass } from './withClass';

function PlainTitle({ className, children }: { className: string; children: ReactNode }) {
  return <h2 className={className}>{children}</h2>;
}

// The title that names its dialog or sheet; the layer that draws either has loaded it.
function overlayTitle(): typeof PlainTitle {
  return overlayKit.current()?.OverlayTitle ?? PlainTitle;
}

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
  className,
  style,
  children,
}: {
  title?: ReactNode;
  label?: string;
  actions?: ReactNode;
  background?: Argb | string;
  /** A fixed width in pixels; by default the content decides, between 280 and 560. */
  width?: number;
  /** The dialog's own class, for the static layout its feature's stylesheet gives it. */
  className?: string;
  /** Only for values computed at render; static layout goes into the stylesheet. */
  style?: CSSProperties;
  children?: ReactNode;
}) {
  const theme = useTheme();
  const Title = overlayTitle();
  return (
    <div
      className={withClass('corvela-dialog-card', className)}
      style={{
        backgroundColor: background === undefined ? theme.css.surface : cssColor(background),
        color: theme.css.onSurface,
        ...(width === undefined ? {} : { width, minWidth: 0 }),
        ...style,
      }}
    >
      {title === undefined ? (
        <Title className="corvela-visually-hidden">{label ?? ''}</Title>
      ) : (
        <Title className="corvela-dialog-title">{title}</Title>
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
  className,
  style,
  children,
}: {
  title?: ReactNode;
  label?: string;
  background?: Argb | string;
  handle?: boolean;
  /** The sheet's own class, for the static layout its feature's stylesheet gives it. */
  className?: string;
  /** Only for values computed at render; static layout goes into the stylesheet. */
  style?: CSSProperties;
  children?: ReactNode;
}) {
  const theme = useTheme();
  const Title = overlayTitle();
  return (
    <div
      className={withClass('corvela-sheet-frame', className)}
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
        <Title className="corvela-visually-hidden">{label ?? ''}</Title>
      ) : (
        <Title className="corvela-sheet-title">{title}</Title>
      )}
      {children}
    </div>
  );
}
