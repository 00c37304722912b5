import type { AccountClient } from '../../account/index.ts';
import type { AppConfig, Logger, OnlineState } from '../../platform/index.ts';

/** What the welcome screen and its forms work with. */
export interface WelcomeServices {
  /** The window's application area, which each screen replaces whole. */
  app: HTMLElement;
  config: AppConfig;
  auth: AccountClient;
  log: Logger;
  online: OnlineState;
  openWorkspace(owner: string): Promise<void>;
}

export type SignInMode = 'login' | 'register';
