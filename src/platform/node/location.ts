import { LocationError, type LocationService, type Position } from '../ports';

/** A location service for tests, answering what the test scripted. */
export interface ScriptedLocation extends LocationService {
  /** What the next position requests answer: a position or a failure. */
  answer(result: Position | LocationError): void;
  /** Switches the service; while off, position requests fail with "service-off". */
  setServiceEnabled(enabled: boolean): void;
  /** How many positions were asked for. */
  readonly positionRequests: number;
}

export function createScriptedLocation(
  result: Position | LocationError = new LocationError('unavailable', 'No position scripted'),
  serviceEnabled = true,
): ScriptedLocation {
  let positionRequests = 0;
  return {
    get positionRequests() {
      return positionRequests;
    },
    answer(next) {
      result = next;
    },
    setServiceEnabled(enabled) {
      serviceEnabled = enabled;
    },
    isServiceEnabled: async () => serviceEnabled,
    async currentPosition() {
      positionRequests += 1;
      if (!serviceEnabled) {
        throw new LocationError('service-off', 'Location services are disabled');
      }
      if (result instanceof LocationError) throw result;
      return { latitude: result.latitude, longitude: result.longitude };
    },
  };
}
