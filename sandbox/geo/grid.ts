import type { BBox } from './geometry'

/**
 * A fixed grid over an area: each cell lists the items whose box touches it, so a point lookup
 * tests only the few shapes near it instead of all of them.
 */
export class GridIndex<T> {
  private readonly cells = new Map<number, T[]>()
  private readonly columns: number

  constructor(
    private readonly area: BBox,
    private readonly cellDegrees: number,
  ) {
    this.columns = Math.ceil((area[2] - area[0]) / cellDegrees) + 1
  }

  private column(x: number): number {
    return Math.floor((Math.min(Math.max(x, this.area[0]), this.area[2]) - this.area[0]) / this.cellDegrees)
  }

  private row(y: number): number {
    return Math.floor((Math.min(Math.max(y, this.area[1]), this.area[3]) - this.area[1]) / this.cellDegrees)
  }

  insert(box: BBox, item: T): void {
    for (let r = this.row(box[1]); r <= this.row(box[3]); r++) {
      for (let c = this.column(box[0]); c <= this.column(box[2]); c++) {
        const key = r * this.columns + c
        const list = this.cells.get(key)
        if (list) list.push(item)
        else this.cells.set(key, [item])
      }
    }
  }

  /** Items whose box may hold the point; none outside the indexed area. */
  at(x: number, y: number): readonly T[] {
    if (x < this.area[0] || x > this.area[2] || y < this.area[1] || y > this.area[3]) return []
    return this.cells.get(this.row(y) * this.columns + this.column(x)) ?? []
  }

  /** Items whose box may touch the given box, each once. */
  within(box: BBox): T[] {
    const found = new Set<T>()
    for (let r = this.row(box[1]); r <= this.row(box[3]); r++) {
      for (let c = this.column(box[0]); c <= this.column(box[2]); c++) {
        for (const item of this.cells.get(r * this.columns + c) ?? []) found.add(item)
      }
    }
    return [...found]
  }
}
