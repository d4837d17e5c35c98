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
import { openLayoutSheet } from './cockpitDialogs';
import { useTargetView } from './targetView';
import {
  iconAddLocationAltRounded,
  iconAspectRatioRounded,
  iconSkipNextRounded,
  iconSkipPreviousRounded,
} from '../ui/iconCodes';
import './cockpit.css';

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
      <div className="cockpit-deck-body">
        <DeckTargetCard />
        <CockpitDataTiles />
        <DeckButtons />
        {corner === null ? null : <div className="cockpit-deck-corner">{corner}</div>}
      </div>
      <CockpitBottomBar />
    </div>
  );
}

function DeckTargetCard() {
  const view = useTargetView();
  return (
    <div data-testid="deck-target-card" className="cockpit-deck-target-card">
      <div className="cockpit-deck-target-head">
        <span className="cockpit-deck-title">Quillane · 副驾领航员盲操遥控台</span>
        {view.roadbook === null ? null : (
          <span data-testid="deck-stage" className="cockpit-deck-stage">
            {`第 ${view.index + 1}/${view.count} 航点`}
          </span>
        )}
      </div>
      <span data-testid="deck-target" className="cockpit-two-lines cockpit-deck-target">
        {view.waypointName ?? '未选择目标航点'}
      </span>
      {view.note.length > 0 ? (
        <span data-testid="deck-note" className="cockpit-deck-note">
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
    <div className="cockpit-deck-buttons">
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
      className="cockpit-deck-button"
      style={{
        cursor: enabled ? 'pointer' : 'default',
        backgroundColor: enabled ? theme.css.deckButton : theme.css.deckButtonOff,
        border: `1.8px solid ${enabled ? tint : cssColor(withOpacity(theme.colors.grey, 0.3))}`,
      }}
    >
      <Icon code={icon} size={36} color={enabled ? tint : grey} />
      <span
        className="cockpit-deck-button-title"
        style={{ color: enabled ? theme.css.strongText : grey }}
      >
        {title}
      </span>
      <span
        className="cockpit-deck-button-subtitle"
        style={{ color: enabled ? theme.css.mutedText : grey }}
      >
        {subtitle}
      </span>
    </button>
  );
}
