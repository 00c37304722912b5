/**
 * Reads the first band at the preview size one storage block (strip or tile) at a time, picking the
 * same nearest pixels as a whole-image resampled read would. Only blocks that hold a picked pixel are
 * decoded, the full-resolution raster never sits in memory, and the page gets a turn between blocks.
 */
import type { BlockValues } from './block-values.ts';

export interface BlockImage {
  width: number;
  height: number;
  blockWidth: number;
  blockHeight: number;
  /** The values of the block in column `bx` and row `by` of blocks, in block coordinates. */
  readBlock(bx: number, by: number): Promise<BlockValues>;
}

/** For each of `size` preview cells, the nearest source index (the left or top edge of the cell). */
export function nearestIndices(source: number, size: number): Int32Array {
  const scale = source / size;
  const picked = new Int32Array(size);
  for (let i = 0; i < size; i++) picked[i] = Math.min(Math.round(scale * i), source - 1);
  return picked;
}

/** Preview cells grouped by the block of source cells they fall in. */
function byBlock(picked: Int32Array, block: number): Map<number, number[]> {
  const groups = new Map<number, number[]>();
  picked.forEach((source, cell) => {
    const key = Math.floor(source / block);
    const group = groups.get(key);
    if (group) group.push(cell);
    else groups.set(key, [cell]);
  });
  return groups;
}

const IN_FLIGHT = 16;
const SLICE_MS = 30;

export async function readPreviewBand(
  image: BlockImage,
  width: number,
  height: number,
  pause: () => Promise<void>,
  progress?: (share: number) => void,
): Promise<Float64Array> {
  const rows = nearestIndices(image.height, height);
  const columns = nearestIndices(image.width, width);
  const rowBlocks = byBlock(rows, image.blockHeight);
  const columnBlocks = byBlock(columns, image.blockWidth);
  const jobs: [number, number[], number, number[]][] = [];
  for (const [by, cellRows] of rowBlocks)
    for (const [bx, cellColumns] of columnBlocks) jobs.push([by, cellRows, bx, cellColumns]);

  const out = new Float64Array(width * height);
  let next = 0;
  let done = 0;
  let since = performance.now();
  // A few blocks are fetched ahead, so that reading the file overlaps decoding the previous block.
  const worker = async () => {
    while (next < jobs.length) {
      const [by, cellRows, bx, cellColumns] = jobs[next++];
      const left = bx * image.blockWidth;
      const top = by * image.blockHeight;
      const value = await image.readBlock(bx, by);
      for (const y of cellRows) {
        const row = rows[y] - top;
        const to = y * width;
        for (const x of cellColumns) out[to + x] = value(columns[x] - left, row);
      }
      done++;
      // A turn for the page every few blocks: a pause per block would cost more than the block.
      if (performance.now() - since > SLICE_MS) {
        progress?.(done / jobs.length);
        await pause();
        since = performance.now();
      }
    }
  };
  await Promise.all(Array.from({ length: Math.min(IN_FLIGHT, jobs.length) }, worker));
  return out;
}
