/*
 * Picks between two looks of one card, according to whether the target view's note has any text,
 * and takes its colours from the current theme. The card holds no state and has no handlers: it
 * changes when the target view, the theme or the language does.
 */
import type { CSSProperties } from 'react';
import { Icon } from '../ui/Icon';
import { useTheme } from '../ui/ThemeRoot';
import { useTr } from '../ui/useTr';
import { useTargetView } from './targetView';
import { iconInfoOutline, iconWarningAmberRounded } from '../ui/iconCodes';
import './cockpit.css';

/** The current waypoint's note at every distance, or a neutral card without one. */
export function CockpitHazardCard() {
  const theme = useTheme();
  const tr = useTr();
  const { note } = useTargetView();
  // One flag decides the frame, the icon, the colours, the body and `data-note`, so they cannot
  // disagree. Only the length counts: a note of a single space would still get the warning look.
  const present = note.length > 0;
  const title = tr('前方避险备忘：', 'HAZARD:');
  const frame: CSSProperties = present
    ? {
        backgroundColor: theme.css.noteBackground,
        border: `1.5px solid ${theme.css.noteBorder}`,
      }
    : {
        backgroundColor: theme.css.neutralCard,
        border: `1px solid ${theme.css.divider}`,
      };
  const muted = theme.css.onSurfaceVariant;
  return (
    <div
      data-testid="hazard-card"
      data-note={present ? 'yes' : 'no'}
      className="cockpit-hazard-card"
      style={{ ...frame }}
    >
      <span className="cockpit-hazard-card-head">
        <Icon
          code={present ? iconWarningAmberRounded : iconInfoOutline}
          size={18}
          color={present ? theme.css.noteTitle : muted}
        />
        <span
          className="cockpit-hazard-card-title"
          style={{ color: present ? theme.css.noteTitle : muted }}
        >
          {title}
        </span>
      </span>
      {present ? (
        <span className="cockpit-hazard-card-note">{note}</span>
      ) : (
        <span className="cockpit-hazard-card-none">
          {tr('当前航点无特殊备忘，请匀速通行', 'No hazard notes.')}
        </span>
      )}
    </div>
  );
}
