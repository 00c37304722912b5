import { capacitorBridge } from './native/index.ts';
import { browserPlatform } from './platform/index.ts';

// Module start: the platform record is built once for the window and handed to every subsystem.
const platform = browserPlatform(capacitorBridge());
platform.log.info('ORVEL démarre', { edition: __ORVEL_CONFIG__.edition });
