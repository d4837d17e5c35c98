import type { CSSProperties } from 'react';
import { Icon } from '../ui/Icon';
import { useTheme } from '../ui/ThemeRoot';
import { useTr } from '../ui/useTr';
import { useTargetView } from './targetView';
import { iconInfoOutline, iconWarningAmberRounded } from '../ui/iconCodes';

/** The current waypoint's note at every distance, or a neutral card without one. */
export function CockpitHazardCard() {
  const theme = useTheme();
  const tr = useTr();
  const { note } = useTargetView();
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
      style={{
        ...frame,
        margin: '6px 10px',
        padding: '8px 10px',
        borderRadius: 8,
        display: 'flex',
        flexDirection: 'column',
        gap: 4,
        flexShrink: 0,
      }}
    >
      <span style={{ display: 'inline-flex', alignItems: 'center', gap: 6 }}>
        <Icon
          code={present ? iconWarningAmberRounded : iconInfoOutline}
          size={18}
          color={present ? theme.css.noteTitle : muted}
        />
        <span
          style={{
            fontSize: 12,
            fontWeight: 700,
            color: present ? theme.css.noteTitle : muted,
          }}
        >
          {title}
        </span>
      </span>
      {present ? (
        <span
          style={{
            fontSize: 13,
            fontWeight: 700,
            lineHeight: 1.35,
            color: theme.css.noteText,
          }}
        >
          {note}
        </span>
      ) : (
        <span style={{ fontSize: 13, lineHeight: 1.35, color: muted }}>
          {tr('当前航点无特殊备忘，请匀速通行', 'No hazard notes.')}
        </span>
      )}
    </div>
  );
}
