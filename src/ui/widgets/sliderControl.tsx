import * as RadixSlider from '@radix-ui/react-slider';
import { useState } from 'react';
import { useTheme } from '../ThemeRoot';
import { tint } from './colorMix';
import { sliderStep, type SliderProps } from './sliderProps';
import { withClass } from '../withClass';

/** Discrete sliders with at most this many divisions show a mark at each stop. */
const maxMarkedDivisions = 40;

/** `Slider` itself: the part that waits for the floating layers' module. */
export function SliderControl({
  value,
  onChange,
  onChangeEnd,
  min = 0,
  max = 1,
  divisions,
  step,
  label,
  disabled = false,
  color,
  ariaLabel,
  testId,
  className,
  style,
}: SliderProps) {
  const theme = useTheme();
  const [dragging, setDragging] = useState(false);
  const main = color ?? theme.css.accent;
  const stepSize = sliderStep(min, max, divisions, step);
  const marks = divisions !== undefined && divisions > 0 && divisions <= maxMarkedDivisions;
  const text = label?.(value);
  const stopDragging = (): void => {
    setDragging(false);
  };
  return (
    <RadixSlider.Root
      className={withClass('corvela-slider', className)}
      data-active={dragging || undefined}
      data-testid={testId}
      value={[value]}
      min={min}
      max={max}
      step={stepSize}
      disabled={disabled}
      onValueChange={([next]) => {
        if (next !== undefined && next !== value) onChange?.(next);
      }}
      onValueCommit={([next]) => {
        if (next !== undefined) onChangeEnd?.(next);
      }}
      onPointerDown={() => {
        if (!disabled) setDragging(true);
      }}
      onPointerUp={stopDragging}
      onPointerCancel={stopDragging}
      onLostPointerCapture={stopDragging}
      style={style}
    >
      <RadixSlider.Track
        className="corvela-slider-track"
        style={{ backgroundColor: tint(main, 28) }}
      >
        <RadixSlider.Range className="corvela-slider-range" style={{ backgroundColor: main }} />
        {marks
          ? Array.from({ length: divisions + 1 }, (_, i) => (
              <span
                key={i}
                className="corvela-slider-mark"
                style={{ left: `${(i / divisions) * 100}%` }}
              />
            ))
          : null}
      </RadixSlider.Track>
      <RadixSlider.Thumb
        className="corvela-slider-thumb"
        aria-label={ariaLabel}
        aria-valuetext={text}
        style={{ backgroundColor: main }}
      >
        {text === undefined ? null : (
          <span
            className="corvela-slider-label"
            style={{ backgroundColor: main, color: theme.css.onPrimary }}
          >
            {text}
          </span>
        )}
      </RadixSlider.Thumb>
    </RadixSlider.Root>
  );
}
