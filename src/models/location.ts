/*
 * Holds the customer's search position and radius in memory, tells observers when they change and
 * copies them to the preferences store. `getposition` asks the location service, updates the
 * memory first and then starts the storing; `readFromSf` brings the stored values back.
 */
import type { Position, Services } from '../platform/ports';
import { errorMessage } from '../wire/error-message';

import { Observable } from './observable';
import { start } from './started';

/** The position this model holds, as screens show it. */
export type { Position } from '../platform/ports';

export type LocationServices = Pick<Services, 'location' | 'preferences'>;

/** The customer's search position and radius (km), kept in the preferences store. */
export class LocationModel extends Observable {
  position: Position | null = null;
  radius = 5;

  constructor(private readonly services: LocationServices) {
    super();
  }

  /** Restores the position and radius stored by the last successful `getposition`. */
  async readFromSf(): Promise<void> {
    const preferences = this.services.preferences;
    const latitude = await preferences.getDouble('latitude');
    const longitude = await preferences.getDouble('longitude');
    const radius = await preferences.getDouble('radius');
    if (radius !== null) this.radius = radius;
    console.log(`stored position ${latitude} ${longitude} radius ${radius}`);
    // Both coordinates are needed, and the test is for null because 0 is a valid coordinate. A
    // stored radius has been applied by now even without them.
    if (latitude === null || longitude === null) return;
    this.position = { latitude, longitude };
    this.notifyListeners();
  }

  /**
   * Rejects without a position. Otherwise it completes once the three writes are started, not when
   * they are finished.
   */
  async WritetoSp(): Promise<void> {
    const position = this.position;
    if (position === null) throw new Error('No position to store');
    const preferences = this.services.preferences;
    console.log(`storing latitude ${position.latitude} radius ${this.radius}`);
    start('store latitude', preferences.setDouble('latitude', position.latitude));
    start('store longitude', preferences.setDouble('longitude', position.longitude));
    start('store radius', preferences.setDouble('radius', this.radius));
  }

  /**
   * Changes the memory alone; the new radius is stored at the next `WritetoSp`.
   */
  setradius(radius: number): void {
    this.radius = radius;
    this.notifyListeners();
  }

  /** "succes", the location service's failure text, or "please enable location service". */
  async getposition(): Promise<string> {
    let position: Position;
    try {
      position = await this.services.location.currentPosition();
    } catch (error) {
      // Asked after a failure, to tell a switched-off service from other errors, whose text is
      // returned instead of thrown.
      if (!(await this.services.location.isServiceEnabled())) {
        return 'please enable location service';
      }
      return errorMessage(error);
    }
    this.position = { latitude: position.latitude, longitude: position.longitude };
    this.notifyListeners();
    // Must follow the assignment above, as `WritetoSp` stores `this.position`.
    start('WritetoSp', this.WritetoSp());
    return 'succes';
  }
}
