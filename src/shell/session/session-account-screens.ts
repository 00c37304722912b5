/*
 * Builds the openers of two screens over one session and passes the account module its
 * dependencies as callbacks. The kit and the account client are taken once, when the function is
 * called; the store and edition are read from the session each time an opener runs. Nothing is
 * shown until the caller invokes `account` or `sync`.
 */
import { accountScreen, syncScreen } from '../../account/index.ts';
import type { Platform } from '../../platform/index.ts';
import { exportPrivateEncrypted, transferLegacyAtlas } from '../../store/index.ts';
import { screenKit } from '../../ui/index.ts';
import type { SessionContext } from './session-context.ts';

/** The account and synchronisation screens of a session, on the window's kit, store and account client. */
export function sessionAccountScreens(ctx: SessionContext, platform: Platform) {
  const kit = screenKit(ctx.panels);
  const auth = ctx.auth;
  const flushMap = () => ctx.engine.flush();
  return {
    account: () =>
      accountScreen({
        kit,
        auth,
        store: ctx.store,
        edition: ctx.config.edition,
        pauseRecorder: () => ctx.expedition.pause(),
        flushMap,
        reload: () => platform.page.reload(),
        exportPrivate: (value, passphrase, name) => exportPrivateEncrypted(platform, value, passphrase, name),
        // `auth.user` and `auth.offline` are read when the transfer starts, not when the screen
        // opens; with no user, the id goes as null.
        transferLegacy: () =>
          transferLegacyAtlas({
            platform,
            edition: ctx.config.edition,
            store: ctx.store,
            userId: auth.user?.id ?? null,
            offline: auth.offline,
            confirm: (question) => kit.confirm(question),
            notify: (message) => kit.notify(message),
            closePanel: () => kit.close(),
            flushMap,
          }),
      }),
    sync: () =>
      syncScreen({ kit, auth, online: platform.online, store: ctx.store, crypto: platform.crypto, flushMap }),
  };
}
