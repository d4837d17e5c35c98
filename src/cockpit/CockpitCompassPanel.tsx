import { createContext, useContext, useRef, type ReactNode } from 'react';
import { knownHeading } from '../core/headingEngine';
import { CanvasHost } from '../ui/CanvasHost';
import { cssColor } from '../ui/color';
import { compassPictureFrame, paintCompassDial } from '../ui/compassPainters';
import { NavigationArrowIcon } from '../ui/NavigationArrowIcon';
import { darkTheme, lightTheme } from '../ui/theme';
import { useTheme } from '../ui/ThemeRoot';
import { useBoxSize } from '../ui/useBoxSize';
import { useFrameEffect, useFrameValue } from '../ui/useFrameValue';
import { useCockpit } from './cockpitContext';
import { arrowPointsAtTarget, compassLabel } from './cockpitFormat';
import './cockpit.css';

/** The heading over the dial, on a plate of the panel's look (`isDark`, also when forced). */
function CompassLabel({ fontSize, isDark }: { fontSize: number; isDark: boolean }) {
  const session = useCockpit();
  const text = useFrameValue(session.snapshots, (s) => compassLabel(knownHeading(s)));
  // The panel's own look, which a forced dark panel keeps in the daylight theme.
  const look = isDark ? darkTheme : lightTheme;
  return (
    <span
      data-testid="compass-label"
      className="cockpit-compass-label"
      style={{
        fontSize,
        color: cssColor(look.colors.bearingValue),
        border: `1px solid ${cssColor(look.colors.divider)}`,
        backgroundColor: cssColor(look.colors.compassPlate),
      }}
    >
      {text}
    </span>
  );
}

/**
 * What the page puts in the compass panel's lower right corner (its floating mode button): the
 * one place of the standard layouts where it hides neither a value nor a button. It is drawn
 * compact where its full form would lie over the dial (a short panel).
 */
export const CompassCornerContext = createContext<((compact: boolean) => ReactNode) | null>(null);

/** The full floating button, with some room to spare, and its compact (round) form. */
const fullCornerSize = { width: 150, height: 48 } as const;

/**
 * Whether a box of the size, kept 12 px from the right and 8 px from the bottom of a compass
 * panel of `width` × `height`, reaches into its dial (the circle of 0.9 × the smaller side).
 */
export function cornerCoversDial(
  width: number,
  height: number,
  box: { readonly width: number; readonly height: number },
): boolean {
  const radius = (0.9 * Math.min(width, height)) / 2;
  const cx = width / 2;
  const cy = height / 2;
  const right = width - 12;
  const bottom = height - 8;
  const nearestX = Math.min(Math.max(cx, right - box.width), right);
  const nearestY = Math.min(Math.max(cy, bottom - box.height), bottom);
  return Math.hypot(nearestX - cx, nearestY - cy) < radius;
}

/**
 * The dial turned by −heading and the target arrow by +relative bearing, both by CSS rotation
 * straight from the snapshot source: a compass reading neither renders this view nor repaints
 * either canvas. `forceDark` keeps the dark look whatever the theme.
 */
export function CockpitCompassPanel({ forceDark = false }: { forceDark?: boolean }) {
  const session = useCockpit();
  const corner = useContext(CompassCornerContext);
  const theme = useTheme();
  const isDark = forceDark || theme.isDark;
  const [boxRef, width, height] = useBoxSize<HTMLDivElement>();
  const dialRef = useRef<HTMLDivElement>(null);
  const arrowRef = useRef<HTMLDivElement>(null);
  const side = Math.floor(0.9 * Math.min(width, height));
  useFrameEffect(session.snapshots, (s) => {
    const pointing = arrowPointsAtTarget(s);
    const heading = knownHeading(s) ?? 0;
    const relative = pointing ? (s?.relativeBearing ?? 0) : 0;
    if (dialRef.current) dialRef.current.style.transform = `rotate(${-heading}deg)`;
    const arrow = arrowRef.current;
    if (arrow) {
      arrow.style.transform = `rotate(${relative}deg)`;
      // The waiting form: grey and upright, pointing at nothing.
      arrow.style.filter = pointing ? '' : 'grayscale(1) opacity(0.45)';
      arrow.dataset['pointing'] = String(pointing);
    }
  });
  return (
    <div ref={boxRef} data-testid="compass-panel" className="cockpit-compass-panel">
      {/* Drawn at every size, so the rotation set at mount is there once the box is measured. */}
      <div
        className="cockpit-compass-square"
        style={{ left: (width - side) / 2, top: (height - side) / 2, width: side, height: side }}
      >
        <div ref={dialRef} data-testid="compass-dial" className="cockpit-compass-dial">
          {side > 0 ? (
            <CanvasHost
              painter={paintCompassDial}
              frame={compassPictureFrame(isDark)}
              style={{ width: side, height: side }}
            />
          ) : null}
        </div>
        <div ref={arrowRef} data-testid="target-arrow" className="cockpit-target-arrow">
          {side > 0 ? <NavigationArrowIcon isDark={isDark} size={Math.round(0.55 * side)} /> : null}
        </div>
        <div className="cockpit-compass-label-row" style={{ top: 0.06 * side }}>
          <CompassLabel fontSize={12} isDark={isDark} />
        </div>
      </div>
      {corner === null ? null : (
        <div className="cockpit-compass-corner">
          {corner(width > 0 && cornerCoversDial(width, height, fullCornerSize))}
        </div>
      )}
    </div>
  );
}
