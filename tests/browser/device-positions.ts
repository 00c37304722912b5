/**
 * An init script that makes Chromium's emulated positions arrive as a device's receiver delivers them:
 * stamped with the page's clock when they arrive (the emulation keeps the time the test set them, which a
 * recorder rightly takes for a cached fix from before its start), and, unless `keepBlips`, without the
 * blank "position unavailable" the emulation reports just before each moved position.
 */
export function positionsLikeADevice(keepBlips = false): void {
  const watch = Geolocation.prototype.watchPosition;
  Geolocation.prototype.watchPosition = function (success, failure, options) {
    return watch.call(
      this,
      (position) => {
        const { latitude, longitude, accuracy, altitude } = position.coords;
        success({
          coords: { latitude, longitude, accuracy, altitude },
          timestamp: Date.now(),
        } as GeolocationPosition);
      },
      (error) => {
        if (keepBlips || error.code !== error.POSITION_UNAVAILABLE || error.message !== '') failure?.(error);
      },
      options,
    );
  };
}
