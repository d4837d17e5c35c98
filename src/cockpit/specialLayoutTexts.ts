import type { HeadingSnapshot } from '../core/headingEngine';
import { cockpitCompassName } from './cockpitFormat';

// The map card and the HUD show whole values with the fraction dropped (15.9 reads 15), not
// rounded: a distance of 999.7 m must not read as the 1000 m it has not reached.

/** The whole part, padded with "0" to three digits: 7.9 gives "007". */
export function wholeThreeDigits(value: number): string {
  return String(Math.trunc(value)).padStart(3, '0');
}

/** Every text of the map card's metrics row. */
export interface MapCardMetrics {
  readonly distance: string;
  readonly speed: string;
  readonly bearing: string;
  readonly tripTime: string;
}

/**
 * Time en route as HH:MM from distance (m) and speed (km/h); "--:--" when the speed is at most
 * 2 km/h or the distance at most 50 m. Minutes are cut to whole ones.
 */
export function tripTimeText(distance: number, speedKmh: number): string {
  if (!(speedKmh > 2) || !(distance > 50)) return '--:--';
  const minutes = Math.trunc((distance / 1000 / speedKmh) * 60);
  const hours = Math.trunc(minutes / 60);
  return `${String(hours).padStart(2, '0')}:${String(minutes % 60).padStart(2, '0')}`;
}

// Before the first fix there is no distance: "0m" would read as "arrived".
const noValue = '--';

/** The map card's metrics for a snapshot, or the placeholders before the first one. */
export function mapCardMetrics(snapshot: HeadingSnapshot | null): MapCardMetrics {
  if (snapshot === null) {
    return { distance: noValue, speed: `${noValue} km/h`, bearing: noValue, tripTime: '--:--' };
  }
  const { distance, speedKmh, bearing } = snapshot;
  if (!snapshot.hasTarget) {
    return {
      distance: noValue,
      speed: `${Math.trunc(speedKmh)} km/h`,
      bearing: noValue,
      tripTime: '--:--',
    };
  }
  return {
    distance: distance >= 1000 ? `${(distance / 1000).toFixed(1)}km` : `${Math.trunc(distance)}m`,
    speed: `${Math.trunc(speedKmh)} km/h`,
    bearing: `${wholeThreeDigits(bearing)}° ${cockpitCompassName(bearing)}`,
    tripTime: tripTimeText(distance, speedKmh),
  };
}

/** Every sensor-driven text of the windshield HUD. */
export interface HudTexts {
  readonly speed: string;
  readonly distance: string;
  readonly angles: string;
}

// An angle with nothing to measure it (no heading source, no fix or no target) reads "--", not
// the 000 of a driver facing or heading north.
export function hudTexts(snapshot: HeadingSnapshot | null): HudTexts {
  const heading = snapshot?.headingKnown === true ? wholeThreeDigits(snapshot.heading) : noValue;
  const bearing = snapshot?.hasTarget === true ? wholeThreeDigits(snapshot.bearing) : noValue;
  const angles = `车头 ${heading}°  |  目标 ${bearing}°`;
  if (snapshot === null) return { speed: '0', distance: noValue, angles };
  const speed = String(Math.trunc(snapshot.speedKmh));
  if (!snapshot.hasTarget) return { speed, distance: noValue, angles };
  const { distance } = snapshot;
  return {
    speed,
    distance: distance >= 1000 ? `${(distance / 1000).toFixed(1)} KM` : `${Math.trunc(distance)} M`,
    angles,
  };
}
