export type {
  BroadcastPort,
  Clock,
  HeldLock,
  KeyValueStore,
  LockService,
  Logger,
  NativeBridge,
  OnlineState,
  PageEvents,
  Platform,
  StorageEstimate,
  StorageService,
} from './platform.ts';
export type { AppConfig } from './app-config.ts';
export { AppError, FALLBACK_MESSAGE, userMessage } from './app-error.ts';
export { browserPlatform } from './browser-platform.ts';
export { base64Length, fromBase64, fromBase64Bytes, INVALID_BASE64, toBase64 } from './base64.ts';
export { keepStorage, STORAGE_NOT_KEPT } from './keep-storage.ts';
