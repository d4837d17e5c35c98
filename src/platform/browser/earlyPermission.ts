// The entry imports this module before any other, so the browser works out the location
// permission while the rest of the first script is evaluated and the app's services are built:
// the first frame, which waits for that answer, then waits for it no longer than it must.
let early: Promise<PermissionStatus | null> | null =
  typeof navigator !== 'undefined' && 'permissions' in navigator
    ? navigator.permissions.query({ name: 'geolocation' }).catch(() => null)
    : null;

/** The state asked for as the page started, once; null when it has been taken (or never asked). */
export function takeEarlyPermissionStatus(): Promise<PermissionStatus | null> | null {
  const status = early;
  early = null;
  return status;
}
