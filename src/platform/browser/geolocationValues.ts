import { LocationError, type LocationAccuracy, type PositionFix } from '../location';

// The browser's geolocation values in the forms the location service hands out.

/** The codes of GeolocationPositionError. */
export const permissionDeniedCode = 1;
const positionUnavailableCode = 2;
const timeoutCode = 3;

export function isHighAccuracy(accuracy: LocationAccuracy): boolean {
  return accuracy === 'bestForNavigation' || accuracy === 'best' || accuracy === 'high';
}

/** The browser's position with its unknown values in the forms the services expect. */
export function toFix(position: GeolocationPosition): PositionFix {
  const { coords } = position;
  const course = coords.heading;
  const speed = coords.speed;
  return {
    latitude: coords.latitude,
    longitude: coords.longitude,
    altitude: coords.altitude !== null && Number.isFinite(coords.altitude) ? coords.altitude : 0,
    accuracy: coords.accuracy,
    // A browser gives no course (NaN) while standing still.
    course: course !== null && Number.isFinite(course) ? ((course % 360) + 360) % 360 : -1,
    speed: speed !== null && Number.isFinite(speed) && speed > 0 ? speed : 0,
    timestamp: position.timestamp,
  };
}

export function toLocationError(error: GeolocationPositionError): LocationError {
  switch (error.code) {
    case permissionDeniedCode:
      return new LocationError('permissionDenied', error.message || 'location permission denied');
    case timeoutCode:
      return new LocationError('timeout', error.message || 'position request timed out', true);
    case positionUnavailableCode:
    default:
      return new LocationError('unavailable', error.message || 'position unavailable', true);
  }
}
