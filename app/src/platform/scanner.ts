import type { Scanner } from './types';

/** QR scanning from the camera; until the camera view is in place every scan reports no result. */
export function createScanner(): Scanner {
  return {
    async scan() {
      console.log('scanner: no camera view available');
      return { resultCode: 0 };
    },
  };
}
