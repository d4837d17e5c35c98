import { createContext, useContext, type ReactNode } from 'react';
import { cssColor, withOpacity, type Argb } from '../ui/color';
import { Icon } from '../ui/Icon';
import { useTheme } from '../ui/ThemeRoot';
import { CockpitBottomBar } from './CockpitBottomBar';
import { useCockpit } from './cockpitContext';
import { CockpitDataTiles } from './CockpitDataTiles';
import { showLiveWaypointDialog } from './cockpitDialogs';
import { playClickSound } from './cockpitSession';
import { CockpitTopBar } from './CockpitTopBar';
import { openLayoutSheet } from './HudLayout';
import { useTargetView } from './targetView';
import {
  iconAddLocationAltRounded,
  iconAspectRatioRounded,
  iconSkipNextRounded,
  iconSkipPreviousRounded,
} from '../ui/iconCodes';

/**
 * What the page puts below the deck's buttons (its floating mode button): a row of its own, so
 * it covers neither a deck button nor the bottom bar's.
 */
export const DeckCornerContext = createContext<ReactNode>(null);

/** The co-driver's remote: the target, the figures and four big buttons for blind presses. */
export function buildCoDriverDeck() {
  return <CoDriverDeck />;
}

function CoDriverDeck() {
  const corner = useContext(DeckCornerContext);
  return (
    <div data-testid="layout-co-driver" className="cockpit-column">
      <CockpitTopBar compact={false} />
      <div
        style={{
          flex: 1,
          minHeight: 0,
          display: 'flex',
          flexDirection: 'column',
          gap: 10,
          padding: 14,
        }}
      >
        <DeckTargetCard />
        <CockpitDataTiles />
        <DeckButtons />
        {corner === null ? null : (
          <div style={{ display: 'flex', justifyContent: 'flex-end', flexShrink: 0 }}>{corner}</div>
        )}
      </div>
      <CockpitBottomBar />
    </div>
  );
}

function DeckTargetCard() {
  const theme = useTheme();
  const view = useTargetView();
  return (
    <div
      data-testid="deck-target-card"
      style={{
        display: 'flex',
        flexDirection: 'column',
        gap: 6,
        padding: '10px 14px',
        borderRadius: 14,
        border: `1.5px solid ${theme.css.accent}`,
        backgroundColor: theme.css.deckCard,
        flexShrink: 0,
      }}
    >
      <div style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
        <span
          style={{
            flex: 1,
            minWidth: 0,
            fontSize: 12,
            fontWeight: 700,
            color: theme.css.accent,
            overflow: 'hidden',
            textOverflow: 'ellipsis',
            whiteSpace: 'nowrap',
          }}
        >
          Quillane · 副驾领航员盲操遥控台
        </span>
        {view.roadbook === null ? null : (
          <span
            data-testid="deck-stage"
            style={{
              fontSize: 12,
              fontWeight: 700,
              fontFamily: 'inherit',
              color: theme.css.deckStage,
              whiteSpace: 'nowrap',
            }}
          >
            {`第 ${view.index + 1}/${view.count} 航点`}
          </span>
        )}
      </div>
      <span
        data-testid="deck-target"
        className="cockpit-two-lines"
        style={{ fontSize: 20, fontWeight: 900 }}
      >
        {view.waypointName ?? '未选择目标航点'}
      </span>
      {view.note.length > 0 ? (
        <span
          data-testid="deck-note"
          style={{ fontSize: 13, fontWeight: 700, color: theme.css.amber }}
        >
          {`⚠️ 路况备忘: ${view.note}`}
        </span>
      ) : null}
    </div>
  );
}

function DeckButtons() {
  const session = useCockpit();
  const theme = useTheme();
  const view = useTargetView();
  const press = (action: () => void) => () => {
    playClickSound(session.services.platform);
    action();
  };
  return (
    <div
      style={{
        flex: 1,
        minHeight: 0,
        display: 'grid',
        gridTemplateColumns: '1fr 1fr',
        gridTemplateRows: '1fr 1fr',
        gap: 10,
      }}
    >
      <DeckButton
        testId="deck-previous"
        icon={iconSkipPreviousRounded}
        title="上一航点"
        subtitle="切换至前序航点"
        color={theme.css.brightSky}
        enabled={view.kind === 'waypoint' && view.index >= 1}
        onPress={press(() => {
          session.previousWaypoint();
        })}
      />
      <DeckButton
        testId="deck-next"
        icon={iconSkipNextRounded}
        title="下一航点"
        subtitle="强制进位下一站"
        color={theme.css.accent}
        enabled={view.kind === 'waypoint' && view.index < view.count - 1}
        onPress={press(() => {
          session.nextWaypoint();
        })}
      />
      <DeckButton
        testId="deck-mark"
        icon={iconAddLocationAltRounded}
        title="现场打点标注"
        subtitle="记录暗坑/营地/水源"
        color={theme.colors.amber}
        enabled
        onPress={press(() => {
          showLiveWaypointDialog(session, session.snapshots.current());
        })}
      />
      <DeckButton
        testId="deck-layout"
        icon={iconAspectRatioRounded}
        title="切换车机画幅"
        subtitle="横屏/竖屏/21:9/HUD"
        color={theme.css.violet}
        enabled
        onPress={press(() => {
          openLayoutSheet(session);
        })}
      />
    </div>
  );
}

/** A big tile of the deck; greyed and inert while its action cannot run. */
function DeckButton({
  icon,
  title,
  subtitle,
  color,
  enabled,
  onPress,
  testId,
}: {
  icon: number;
  title: string;
  subtitle: string;
  color: Argb | string;
  enabled: boolean;
  onPress: () => void;
  testId: string;
}) {
  const theme = useTheme();
  const tint = cssColor(color);
  const grey = theme.css.grey;
  return (
    <button
      type="button"
      data-testid={testId}
      disabled={!enabled}
      onClick={onPress}
      style={{
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 6,
        minWidth: 0,
        minHeight: 0,
        padding: 8,
        borderRadius: 14,
        fontFamily: 'inherit',
        textAlign: 'center',
        cursor: enabled ? 'pointer' : 'default',
        overflow: 'hidden',
        touchAction: 'manipulation',
        backgroundColor: enabled ? theme.css.deckButton : theme.css.deckButtonOff,
        border: `1.8px solid ${enabled ? tint : cssColor(withOpacity(theme.colors.grey, 0.3))}`,
      }}
    >
      <Icon code={icon} size={36} color={enabled ? tint : grey} />
      <span
        style={{
          fontSize: 16,
          fontWeight: 900,
          color: enabled ? theme.css.strongText : grey,
        }}
      >
        {title}
      </span>
      <span
        style={{
          fontSize: 11,
          color: enabled ? theme.css.mutedText : grey,
        }}
      >
        {subtitle}
      </span>
    </button>
  );
}
