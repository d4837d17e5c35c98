import type { Haptics } from '../device';

const heavyImpactMs = 50;

/** Haptic pulses through the Vibration API; a device without a vibrator stays still. */
export class BrowserHaptics implements Haptics {
  heavyImpact(): void {
    const nav = navigator as { vibrate?: (pattern: number) => boolean };
    // Browsers refuse a pulse before the user's first tap; the pulse is then simply not felt.
    nav.vibrate?.(heavyImpactMs);
  }
}
