import type { ReactNode } from 'react';
import type { Argb } from '../color';
import { Icon } from '../Icon';
import './dialogs.css';

/**
 * The title of a dialog, with an icon before it where the dialog has one. Put it in
 * `DialogCard`'s `title`; the card's heading gives it its size and weight unless `size` says
 * otherwise.
 */
export function DialogTitle({
  icon,
  color,
  iconSize = 22,
  size,
  children,
}: {
  /** A code point of the icon font (`ui/iconCodes.ts`). */
  icon?: number;
  /** The icon's colour (the title's own by default). */
  color?: Argb | string;
  iconSize?: number;
  /** A font size in pixels other than the card's. */
  size?: number;
  children: ReactNode;
}) {
  return (
    <span className="corvela-dialog-heading">
      {icon === undefined ? null : <Icon code={icon} size={iconSize} color={color} />}
      <span style={size === undefined ? undefined : { fontSize: size }}>{children}</span>
    </span>
  );
}
