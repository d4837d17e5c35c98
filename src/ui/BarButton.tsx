import type { ReactNode } from 'react';
import { Icon } from './Icon';
import './controls.css';

/**
 * A small button of a tool bar with an icon before its label: on a tint of its colour, or
 * `outlined` in it.
 */
export function BarButton({
  icon,
  color,
  background,
  outlined = false,
  onClick,
  testId,
  children,
}: {
  /** A code point of the icon font. */
  icon: number;
  /** The text, the icon and, outlined, the border. */
  color: string;
  /** The fill when not outlined. */
  background?: string;
  outlined?: boolean;
  onClick: () => void;
  testId: string;
  children: ReactNode;
}) {
  return (
    <button
      type="button"
      className="corvela-bar-button"
      data-testid={testId}
      onClick={onClick}
      style={{
        color,
        border: outlined ? `1px solid ${color}` : 'none',
        backgroundColor: outlined ? 'transparent' : background,
      }}
    >
      <Icon code={icon} size={16} />
      {children}
    </button>
  );
}
