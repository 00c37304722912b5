/** One measured position of the device, the same record inside and outside the native shell. */
export interface PositionFix {
  coords: {
    latitude: number;
    longitude: number;
    /** Horizontal accuracy radius in metres. */
    accuracy: number;
    /** Metres; null when not measured. */
    altitude: number | null;
  };
  /** Milliseconds since the Unix epoch. */
  timestamp: number;
}

/**
 * Why positions stopped: the user or the system refused them, or the receiver has no fix for now
 * (`unavailable`) or not in time (`timeout`), which is ordinary under trees or in a valley.
 */
export type LocationFailureKind = 'denied' | 'unavailable' | 'timeout';

/** What a location error hands to the error callback; a failure without a kind is taken as final. */
export interface LocationFailure {
  message: string;
  kind?: LocationFailureKind;
}

/** A running position watch. */
export interface LocationWatch {
  stop(): Promise<void> | void;
}
