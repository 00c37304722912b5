export type {
  BroadcastPort,
  Clock,
  HeldLock,
  KeyValueStore,
  Logger,
  NativeBridge,
  OnlineState,
  PageEvents,
  Platform,
  StorageService,
} from './platform.ts';
export type { AppConfig } from './app-config.ts';
export { AppError, FALLBACK_MESSAGE, userMessage } from './app-error.ts';
export { browserPlatform } from './browser-platform.ts';
export { base64Length, fromBase64, INVALID_BASE64, toBase64 } from './base64.ts';
export { keepStorage } from './keep-storage.ts';
