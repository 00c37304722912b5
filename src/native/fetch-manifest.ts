import { AppError, type AppConfig, type Platform } from '../platform/index.ts';
import { channelOrigin } from './update-manifest.ts';

export const MANIFEST_TIMEOUT_MS = 15000;
export const MAX_MANIFEST_CHARS = 20000;

/** Reads at most `limit` UTF-16 units of the body, so a hostile channel cannot fill the phone's memory. */
async function boundedText(response: Response, limit: number): Promise<string> {
  const tooLarge = () => new AppError('Manifeste trop volumineux.');
  if (!response.body) {
    const text = await response.text();
    if (text.length > limit) throw tooLarge();
    return text;
  }
  const reader = response.body.getReader();
  const decoder = new TextDecoder();
  let text = '';
  for (;;) {
    const { done, value } = await reader.read();
    text += done ? decoder.decode() : decoder.decode(value, { stream: true });
    if (text.length > limit) {
      void reader.cancel().catch(() => undefined);
      throw tooLarge();
    }
    if (done) return text;
  }
}

/**
 * The channel's current manifest, parsed but not yet trusted. Only the wait for the response is timed:
 * a slow but steady body is bounded by its size instead.
 */
export async function fetchManifest(
  platform: Platform,
  config: Pick<AppConfig, 'otaOrigin' | 'edition'>,
): Promise<unknown> {
  const address = `${channelOrigin(config.otaOrigin).origin}/ota-v12/${config.edition}/latest.json`;
  const controller = new AbortController();
  const timer = platform.clock.setTimeout(() => controller.abort(), MANIFEST_TIMEOUT_MS);
  let response: Response;
  try {
    response = await platform.fetch(address, {
      cache: 'no-store',
      credentials: 'omit',
      signal: controller.signal,
    });
  } catch (cause) {
    throw controller.signal.aborted
      ? new AppError('Le canal de mise à jour ne répond pas.', { cause })
      : new AppError('Canal de mise à jour injoignable.', { cause });
  } finally {
    platform.clock.clearTimeout(timer);
  }
  if (!response.ok) {
    // Not awaited: the refusal must not wait on a peer that keeps the body open.
    void response.body?.cancel().catch(() => undefined);
    throw new AppError(`Aucun manifeste accessible (${response.status}).`);
  }
  const text = await boundedText(response, MAX_MANIFEST_CHARS);
  try {
    return JSON.parse(text) as unknown;
  } catch (cause) {
    throw new AppError('Manifeste illisible.', { cause });
  }
}
