import type { CSSProperties } from 'react';

/** The step of a slider given by divisions (27 divisions over 30..300 is a step of 10). */
export function sliderStep(min: number, max: number, divisions?: number, step?: number): number {
  if (divisions !== undefined && divisions > 0) return (max - min) / divisions;
  return step ?? 1;
}

export interface SliderProps {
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
  /** The view's own class, for the look its stylesheet gives it. */
  className?: string;
  /** Only what is computed at render. */
  style?: CSSProperties;
}
