// The one stream error the tracker treats apart: the position stream was refused for want of a
// (precise) location permission. Retrying cannot help until the driver changes the permission,
// which takes them out of the app and back.
export class LocationPermissionError extends Error {
  constructor(
    message: string,
    readonly code?: number | string,
  ) {
    super(message || 'location permission missing');
    this.name = 'LocationPermissionError';
  }
}

export function isLocationPermissionError(err: unknown): err is LocationPermissionError {
  return err instanceof LocationPermissionError;
}
