import { useMemo } from 'react';
import type { TrackPoint } from '../core/trackPoint';
import { CanvasHost } from '../ui/CanvasHost';
import { AltitudeProfilePainter, type AltitudeProfileFrame } from './altitudeProfilePainter';
import {
  TrackPreviewPainter,
  trackPreviewNotice,
  type TrackPreviewFrame,
} from './trackPreviewPainter';

// The frames are kept for as long as the points list and the brightness stay the same, so a
// redraw of the page around them paints nothing.

/** The placeholder of a track without points. */
export function TrackPreview({
  points,
  dark,
  height,
}: {
  points: readonly TrackPoint[];
  dark: boolean;
  height: number | string;
}) {
  const frame = useMemo<TrackPreviewFrame>(() => ({ points, dark }), [points, dark]);
  return (
    <CanvasHost
      painter={TrackPreviewPainter}
      frame={frame}
      label={trackPreviewNotice}
      style={{ height }}
    />
  );
}

/** The altitude strip of a track, 60 px high. */
export function AltitudeProfile({
  points,
  dark,
  label,
}: {
  points: readonly TrackPoint[];
  dark: boolean;
  label?: string;
}) {
  const frame = useMemo<AltitudeProfileFrame>(() => ({ points, dark }), [points, dark]);
  return (
    <CanvasHost
      painter={AltitudeProfilePainter}
      frame={frame}
      label={label}
      className="corvela-altitude-profile"
    />
  );
}
