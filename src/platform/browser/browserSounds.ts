import type { SystemSounds } from '../device';

interface Tone {
  frequencyHz: number;
  startS: number;
  durationS: number;
  gain: number;
  type: OscillatorType;
}

/** A short tick, like a key click. */
const clickTones: Tone[] = [
  { frequencyHz: 1800, startS: 0, durationS: 0.03, gain: 0.25, type: 'square' },
];

/** Two rising beeps that stand out over road noise. */
const alertTones: Tone[] = [
  { frequencyHz: 880, startS: 0, durationS: 0.16, gain: 0.5, type: 'sine' },
  { frequencyHz: 1320, startS: 0.2, durationS: 0.22, gain: 0.5, type: 'sine' },
];

/** The click and alert sounds, played with Web Audio oscillators (nothing to load, works offline). */
export class BrowserSounds implements SystemSounds {
  private context: AudioContext | null = null;

  click(): void {
    this.play(clickTones);
  }

  alert(): void {
    this.play(alertTones);
  }

  private play(tones: Tone[]): void {
    const context = this.audioContext();
    if (!context) return;
    // A context made before the user's first tap starts suspended; resuming is refused until then,
    // and the sound is not heard.
    if (context.state === 'suspended') context.resume().catch(() => undefined);
    const at = context.currentTime;
    for (const tone of tones) {
      const oscillator = context.createOscillator();
      const envelope = context.createGain();
      oscillator.type = tone.type;
      oscillator.frequency.value = tone.frequencyHz;
      const start = at + tone.startS;
      const end = start + tone.durationS;
      // Ramps in and out so the tone starts and stops without a crack.
      envelope.gain.setValueAtTime(0.0001, start);
      envelope.gain.exponentialRampToValueAtTime(tone.gain, start + 0.005);
      envelope.gain.exponentialRampToValueAtTime(0.0001, end);
      oscillator.connect(envelope).connect(context.destination);
      oscillator.start(start);
      oscillator.stop(end + 0.01);
    }
  }

  private audioContext(): AudioContext | null {
    if (this.context) return this.context;
    if (typeof AudioContext === 'undefined') return null;
    try {
      this.context = new AudioContext();
    } catch {
      return null;
    }
    return this.context;
  }
}
