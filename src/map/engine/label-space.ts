/**
 * The label boxes taken so far over one area of the map, kept in a grid of cells so that a new box is
 * compared only with those near it: placing the labels of ten thousand favourites stays within a few
 * milliseconds. Boxes beyond the area fall in its edge cells; touching edges do not overlap.
 */
const CELL = 64;

export class LabelSpace {
  private readonly columns: number;
  private readonly rows: number;
  /** Per cell, the offsets in `boxes` of the boxes that reach into it. */
  private readonly cells: number[][];
  /** Left, top, right and bottom of every box taken. */
  private readonly boxes: number[] = [];

  constructor(
    private readonly left: number,
    private readonly top: number,
    width: number,
    height: number,
  ) {
    this.columns = Math.max(1, Math.ceil(width / CELL));
    this.rows = Math.max(1, Math.ceil(height / CELL));
    this.cells = Array.from({ length: this.columns * this.rows }, () => []);
  }

  /** Whether the box overlaps none taken. */
  free(left: number, top: number, right: number, bottom: number): boolean {
    const [c0, c1, r0, r1] = this.span(left, top, right, bottom);
    const boxes = this.boxes;
    for (let row = r0; row <= r1; row++)
      for (let column = c0; column <= c1; column++)
        for (const at of this.cells[row * this.columns + column])
          if (left < boxes[at + 2] && boxes[at] < right && top < boxes[at + 3] && boxes[at + 1] < bottom)
            return false;
    return true;
  }

  take(left: number, top: number, right: number, bottom: number): void {
    const at = this.boxes.length;
    this.boxes.push(left, top, right, bottom);
    const [c0, c1, r0, r1] = this.span(left, top, right, bottom);
    for (let row = r0; row <= r1; row++)
      for (let column = c0; column <= c1; column++) this.cells[row * this.columns + column].push(at);
  }

  /** The first and last columns, then rows, the box reaches. */
  private span(left: number, top: number, right: number, bottom: number): [number, number, number, number] {
    const column = (x: number) => Math.min(this.columns - 1, Math.max(0, Math.floor((x - this.left) / CELL)));
    const row = (y: number) => Math.min(this.rows - 1, Math.max(0, Math.floor((y - this.top) / CELL)));
    return [column(left), column(right), row(top), row(bottom)];
  }
}
