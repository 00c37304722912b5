/** Runs in Chromium: the device services outside the native shell, over the real browser platform. */
import { saveFile, watchLocation, type PositionFix } from '../../src/native/index.ts';
import { browserPlatform } from '../../src/platform/index.ts';

const platform = browserPlatform();
/**
 * Filled in call order by the two wrappers below, so a test can compare the lists directly.
 */
export const addresses = { made: [] as string[], freed: [] as string[] };
/**
 * The originals are kept before being replaced; otherwise the wrappers would call themselves.
 */
const create = URL.createObjectURL.bind(URL);
const revoke = URL.revokeObjectURL.bind(URL);
URL.createObjectURL = (data: Blob | MediaSource) => {
  const address = create(data);
  addresses.made.push(address);
  return address;
};
URL.revokeObjectURL = (address: string) => {
  addresses.freed.push(address);
  revoke(address);
};

export function save(text: string, name: string): Promise<void> {
  return saveFile(platform, new Blob([text], { type: 'application/gpx+xml' }), name);
}

export const fixes: PositionFix[] = [];
export async function watch(): Promise<void> {
  // Fixes are stored as JSON copies, plain data that page.evaluate can return, and errors are
  // dropped.
  await watchLocation(
    platform,
    (fix) => fixes.push(JSON.parse(JSON.stringify(fix))),
    () => undefined,
  );
}
