import { cssColor, withOpacity } from '../ui/color';
import { useTheme } from '../ui/ThemeRoot';
import { useFrameValue } from '../ui/useFrameValue';
import { useTr } from '../ui/useTr';
import { useCockpit } from './cockpitContext';
import { headingSource, type HeadingSource } from './cockpitFormat';
import './cockpit.css';

/** A tinted, bordered label: the heading-source badge and the top bar's chips. */
export function Badge({
  text,
  color,
  background,
  testId,
}: {
  text: string;
  color: string;
  background: string;
  testId?: string;
}) {
  return (
    <span
      data-testid={testId}
      className="cockpit-badge"
      style={{ border: `1px solid ${color}`, backgroundColor: background, color }}
    >
      {text}
    </span>
  );
}

/**
 * "GPS航向" in the accent while the heading follows the course, "罗盘" in orange while the
 * compass gives it, and "无航向" in grey until either has given a reading.
 */
export function HeadingSourceBadge() {
  const session = useCockpit();
  const theme = useTheme();
  const tr = useTr();
  const source = useFrameValue(session.snapshots, headingSource);
  const looks: Record<
    HeadingSource,
    { zh: string; en: string; color: string; background: string }
  > = {
    course: {
      zh: 'GPS航向',
      en: 'GPS COG',
      color: theme.css.accent,
      background: theme.css.goodTint,
    },
    compass: {
      zh: '罗盘',
      en: 'COMPASS',
      color: theme.css.warning,
      background: theme.css.warningTint,
    },
    none: {
      zh: '无航向',
      en: 'NO HDG',
      color: theme.css.grey,
      background: cssColor(withOpacity(theme.colors.grey, 0.12)),
    },
  };
  const look = looks[source];
  return (
    <Badge
      testId="heading-source"
      text={tr(look.zh, look.en)}
      color={look.color}
      background={look.background}
    />
  );
}
