import type { BrowserContext } from 'playwright-core';

export interface Place {
  latitude: number;
  longitude: number;
}

/** Lets the pages of `origin` read the position, and puts the device at `place`. */
export async function grantGeolocation(context: BrowserContext, origin: string, place: Place) {
  await context.grantPermissions(['geolocation'], { origin });
  await context.setGeolocation({ ...place, accuracy: 10 });
}

/** Moves the device; pages that already may read the position see the new one. */
export function moveTo(context: BrowserContext, place: Place): Promise<void> {
  return context.setGeolocation({ ...place, accuracy: 10 });
}
