import * as RadixSlider from '@radix-ui/react-slider';
import { useState, type CSSProperties } from 'react';
import { useTheme } from '../ThemeRoot';
import { tint } from './colorMix';
import './widgets.css';

/** The step of a slider given by divisions (27 divisions over 30..300 is a step of 10). */
export function sliderStep(min: number, max: number, divisions?: number, step?: number): number {
  if (divisions !== undefined && divisions > 0) return (max - min) / divisions;
  return step ?? 1;
}

/** Discrete sliders with at most this many divisions show a mark at each stop. */
const maxMarkedDivisions = 40;

/**
 * A horizontal slider from `min` to `max`, continuous or in steps (`divisions` equal parts, or
 * `step`). While it is dragged or moved by keys, `label` of the value shows in a bubble over the
 * thumb. A value outside the range puts the thumb at the nearer end and stays as it is until the
 * user moves it.
 */
export function Slider({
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
  style,
}: {
  value: number;
  onChange?: (value: number) => void;
  /** Once, when the user lets go of the thumb. */
  onChangeEnd?: (value: number) => void;
  min?: number;
  max?: number;
  divisions?: number;
  step?: number;
  label?: (value: number) => string;
  disabled?: boolean;
  /** The thumb and the part of the track before it; the accent by default. */
  color?: string;
  ariaLabel?: string;
  testId?: string;
  style?: CSSProperties;
}) {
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
      className="corvela-slider"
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
