import type { Position, Address } from '../../wire/location';

export type { Position, Address } from '../../wire/location';

/** Failure of the location service; `message` is the service's own text. */
export class LocationError extends Error {
  constructor(
    readonly code:
      'permission-denied' | 'unavailable' | 'timeout' | 'service-off' | 'not-supported',
    message: string,
  ) {
    super(message);
    this.name = 'LocationError';
  }
}

export interface LocationService {
  isServiceEnabled(): Promise<boolean>;
  /** The current position at high accuracy; asks for the permission when needed. */
  currentPosition(): Promise<Position>;
}

export interface Geocoder {
  /** Address records for a position, best first; may be empty. */
  reverse(position: Position): Promise<Address[]>;
}
