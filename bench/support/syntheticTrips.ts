import { DateTime } from '../../src/core/dateTime';
import { EARTH_RADIUS_METERS } from '../../src/core/geodesy';
import { Track } from '../../src/core/track';
import { TrackPoint } from '../../src/core/trackPoint';
import { fix } from '../../src/platform/fake/fakeLocation';
import type { PositionFix } from '../../src/platform/location';

/** Metres per degree of latitude on the sphere the geodesy uses. */
export const metresPerDegree = (Math.PI / 180) * EARTH_RADIUS_METERS;

/** The k-th fix of a drive due north at 12 m/s, one fix a second, over rolling ground. */
export function tripFix(k: number): PositionFix {
  return fix(40 + (k * 12) / metresPerDegree, 108, {
    speed: 12,
    course: 0,
    altitude: 1000 + 30 * Math.sin(k / 300),
    accuracy: 4,
  });
}

/** A library of 50 tracks of 3,600 points each (an hour at one fix a second). */
export function libraryTracks(): Track[] {
  const tracks: Track[] = [];
  for (let t = 0; t < 50; t++) {
    const start = DateTime.local(Date.UTC(2026, 0, 1 + t, 8));
    const pts: TrackPoint[] = [];
    for (let i = 0; i < 3600; i++) {
      const time = DateTime.local(start.wallMs + i * 1000);
      pts.push(
        new TrackPoint(
          40 + i * 1e-4,
          108 + i * 1.3e-4,
          1000 + (i % 37) * 0.5,
          42.5 + (i % 9),
          (i * 7) % 360,
          time,
          4.2,
        ),
      );
    }
    tracks.push(
      new Track(`trk_${t}`, `轨迹 ${t}`, 'offroad', start, false, {
        pts,
        dist: 43_210.5,
        movSec: 3600,
        totSec: 3600,
      }),
    );
  }
  return tracks;
}
