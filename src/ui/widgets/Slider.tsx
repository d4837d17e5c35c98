import { useLazyModule } from '../lazyModule';
import { overlayKit } from '../overlayKitLoader';
import type { SliderProps } from './sliderProps';
import { withClass } from '../withClass';

export { sliderStep, type SliderProps } from './sliderProps';

/**
 * A horizontal slider from `min` to `max`, continuous or in steps (`divisions` equal parts, or
 * `step`). While it is dragged or moved by keys, `label` of the value shows in a bubble over the
 * thumb. A value outside the range puts the thumb at the nearer end and stays as it is until the
 * user moves it.
 *
 * It comes with the floating layers' module, which the sheet or dialog holding it has loaded
 * already; elsewhere its place is kept until the module arrives.
 */
export function Slider(props: SliderProps) {
  const kit = useLazyModule(overlayKit, true);
  if (kit) return <kit.SliderControl {...props} />;
  return (
    <span
      className={withClass('corvela-slider', props.className)}
      data-testid={props.testId}
      style={props.style}
    />
  );
}
