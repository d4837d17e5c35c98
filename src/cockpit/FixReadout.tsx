import type { HeadingSnapshot } from '../core/headingEngine';
import { Icon } from '../ui/Icon';
import { useTheme } from '../ui/ThemeRoot';
import { useFrameValue } from '../ui/useFrameValue';
import { shallowEqual, useServiceValue } from '../ui/useServiceValue';
import { useCockpit } from './cockpitContext';
import { altitudeText, fixQualityText, isFixWithin15m } from './cockpitFormat';
import { iconSatelliteAlt } from '../ui/iconCodes';
import './cockpit.css';

/** The fix icon, the accuracy and the altitude, as the status strip and the full top bar show them. */
export function FixReadout({ iconSize, fontSize }: { iconSize: number; fontSize: number }) {
  const session = useCockpit();
  const theme = useTheme();
  const zh = useServiceValue(session.services.language, (l) => l.isChinese);
  const view = useFrameValue(
    session.snapshots,
    (s: HeadingSnapshot | null) => ({
      good: isFixWithin15m(s),
      quality: fixQualityText(s),
      altitude: altitudeText(s, zh),
    }),
    shallowEqual,
  );
  return (
    // In a narrow column the altitude goes under the accuracy rather than being cut.
    <span className="cockpit-fix-readout">
      <Icon
        code={iconSatelliteAlt}
        size={iconSize}
        color={view.good ? theme.css.accent : theme.css.warning}
        label={view.good ? 'fix-good' : 'fix-poor'}
      />
      <span data-testid="fix-quality" className="cockpit-fix-quality" style={{ fontSize }}>
        {view.quality}
      </span>
      <span data-testid="altitude" className="cockpit-altitude" style={{ fontSize }}>
        {view.altitude}
      </span>
    </span>
  );
}
