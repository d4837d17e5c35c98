import { CanvasHost } from './CanvasHost';
import { compassPictureFrame, paintNavigationArrow } from './compassPainters';

/** The target arrow as a square view of `size` CSS pixels; it points up until turned. */
export function NavigationArrowIcon({ isDark, size }: { isDark: boolean; size: number }) {
  return (
    <CanvasHost
      painter={paintNavigationArrow}
      frame={compassPictureFrame(isDark)}
      style={{ width: size, height: size }}
    />
  );
}
