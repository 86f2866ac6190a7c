import type { Location } from './types';

/** The browser's geolocation; a refusal or no fix gives no position. */
export function createLocation(): Location {
  return {
    getPosition() {
      return new Promise((resolve) => {
        if (!navigator.geolocation) return resolve(undefined);
        navigator.geolocation.getCurrentPosition(
          (p) => resolve({ longitude: p.coords.longitude, latitude: p.coords.latitude }),
          () => resolve(undefined),
          { timeout: 15000, maximumAge: 600000 },
        );
      });
    },
  };
}
