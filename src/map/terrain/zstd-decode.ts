/**
 * Zstandard through the reference decoder compiled to WebAssembly, fetched as a file of the
 * application (precached with it for off-line use) and compiled under the content policy's
 * 'wasm-unsafe-eval'. The output may not pass `limit`: a frame that declares more is refused before
 * any memory is taken, and the decoder writes into exactly `limit` bytes otherwise.
 */
// The package exports only its own loader, which fetches the file without telling when that fails;
// its parts are taken by path so that this module drives the loading itself.
import wasmAddress from '../../../node_modules/@bokuweb/zstd-wasm/dist/web/zstd.wasm?url';
import { Module, waitInitialized } from '../../../node_modules/@bokuweb/zstd-wasm/dist/web/module.js';
import { decompress } from '../../../node_modules/@bokuweb/zstd-wasm/dist/web/simple/decompress.js';
import { AppError } from '../../platform/index.ts';

const MAGIC = 0xfd2fb528;

let ready: Promise<void> | null = null;

function start(): Promise<void> {
  ready ??= (async () => {
    const response = await fetch(wasmAddress);
    if (!response.ok) throw new Error(`zstd decoder: HTTP ${response.status}`);
    const binary = await response.arrayBuffer();
    await new Promise<void>((resolve, reject) => {
      // The module's own loader swallows a failed compilation; this hook hands it back to us.
      Module.instantiateWasm = (
        imports: WebAssembly.Imports,
        receive: (instance: WebAssembly.Instance) => void,
      ) => {
        WebAssembly.instantiate(binary, imports).then(({ instance }) => receive(instance), reject);
        return {};
      };
      void waitInitialized().then(resolve);
      Module.init();
    });
  })().catch((failure: unknown) => {
    ready = null;
    throw failure;
  });
  return ready;
}

/** The content size the first frame declares, or null when it does not say. */
function declaredContentSize(bytes: Uint8Array): number | null {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  if (bytes.length < 6 || view.getUint32(0, true) !== MAGIC) throw new Error('zstd: no frame');
  const descriptor = bytes[4];
  const singleSegment = (descriptor >> 5) & 1;
  const sizeField = [singleSegment ? 1 : 0, 2, 4, 8][descriptor >> 6];
  const at = 5 + (singleSegment ? 0 : 1) + [0, 1, 2, 4][descriptor & 3];
  if (sizeField === 0) return null;
  if (at + sizeField > bytes.length) throw new Error('zstd: frame header cut short');
  if (sizeField === 1) return bytes[at];
  if (sizeField === 2) return view.getUint16(at, true) + 256;
  if (sizeField === 4) return view.getUint32(at, true);
  return view.getUint32(at, true) + view.getUint32(at + 4, true) * 2 ** 32;
}

export async function zstdDecode(bytes: Uint8Array, limit: number, refusal: string): Promise<Uint8Array> {
  const declared = declaredContentSize(bytes);
  if (declared !== null && declared > limit) throw new AppError(refusal);
  await start();
  return decompress(bytes, { defaultHeapSize: limit });
}
