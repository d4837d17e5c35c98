import type { TrackPoint } from '../core/trackPoint';
import type { Painter } from '../ui/CanvasHost';
import { cssColor } from '../ui/color';
import { darkTheme, lightTheme } from '../ui/theme';

/** What the placeholder of a track without a map shows. */
export interface TrackPreviewFrame {
  readonly points: readonly TrackPoint[];
  readonly dark: boolean;
}

export const trackPreviewNotice = '暂无记录坐标点';

/**
 * The placeholder drawn where the map would be for a track without points: a faint grid of
 * quarters and the notice in the middle, the same for any canvas size.
 */
export const TrackPreviewPainter: Painter<TrackPreviewFrame> = (ctx, frame) => {
  const { width: w, height: h, dark } = frame;
  const theme = dark ? darkTheme : lightTheme;
  ctx.strokeStyle = cssColor(theme.colors.trackPreviewGrid);
  ctx.lineWidth = 1;
  ctx.beginPath();
  for (const f of [0.25, 0.5, 0.75]) {
    ctx.moveTo(w * f, 0);
    ctx.lineTo(w * f, h);
    ctx.moveTo(0, h * f);
    ctx.lineTo(w, h * f);
  }
  ctx.stroke();

  ctx.fillStyle = cssColor(theme.colors.trackPreviewNotice);
  ctx.font = `12px ${theme.fontFamily}`;
  ctx.direction = 'ltr';
  ctx.textAlign = 'center';
  ctx.textBaseline = 'middle';
  ctx.fillText(trackPreviewNotice, w / 2, h / 2);
};
