import type { TrackPoint } from '../core/trackPoint';
import type { Painter } from '../ui/CanvasHost';
import { cssColor, type Argb } from '../ui/color';
import { darkTheme, lightTheme } from '../ui/theme';

/** What the placeholder of a track without a map shows. */
export interface TrackPreviewFrame {
  readonly points: readonly TrackPoint[];
  readonly dark: boolean;
}

const gridDark: Argb = 0xff161f2e;
const gridLight: Argb = 0xffe2e8f0;
const noticeDark: Argb = 0x4dffffff;
const noticeLight: Argb = 0x42000000;

export const trackPreviewNotice = '暂无记录坐标点';

/**
 * The placeholder drawn where the map would be for a track without points: a faint grid of
 * quarters and the notice in the middle, the same for any canvas size.
 */
export const TrackPreviewPainter: Painter<TrackPreviewFrame> = (ctx, frame) => {
  const { width: w, height: h, dark } = frame;
  ctx.strokeStyle = cssColor(dark ? gridDark : gridLight);
  ctx.lineWidth = 1;
  ctx.beginPath();
  for (const f of [0.25, 0.5, 0.75]) {
    ctx.moveTo(w * f, 0);
    ctx.lineTo(w * f, h);
    ctx.moveTo(0, h * f);
    ctx.lineTo(w, h * f);
  }
  ctx.stroke();

  const theme = dark ? darkTheme : lightTheme;
  ctx.fillStyle = cssColor(dark ? noticeDark : noticeLight);
  ctx.font = `12px ${theme.fontFamily}`;
  ctx.direction = 'ltr';
  ctx.textAlign = 'center';
  ctx.textBaseline = 'middle';
  ctx.fillText(trackPreviewNotice, w / 2, h / 2);
};
