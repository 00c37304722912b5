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

/** What a location error hands to the error callback. */
export interface LocationFailure {
  message: string;
}

/** A running position watch. */
export interface LocationWatch {
  stop(): Promise<void> | void;
}
