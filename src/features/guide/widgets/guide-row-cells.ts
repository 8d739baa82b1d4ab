import type { ProgrammeGuide } from '../../live-tv/services/programme-guide';
import { rowCells, type GuideCell } from '../utils/guide-layout';

/** Rows kept worked out: a few screens' worth, so scrolling back and forth reuses them. */
const keptRows = 96;

/**
 * The cells of each channel's row over the whole guide, worked out again only when that channel's
 * programmes change: the same array (and the same cell objects) until then, so a batch of guide data
 * costs only the rows it brought, and rows and cells drawn from them keep their memo.
 */
export class GuideRowCells {
  private readonly rows = new Map<string, { readonly version: number; readonly cells: readonly GuideCell[] }>();

  constructor(
    private readonly guide: ProgrammeGuide,
    private readonly range: { readonly start: number; readonly end: number },
  ) {}

  /** The row of `channelId` as the guide holds it now. */
  cells(channelId: string): readonly GuideCell[] {
    const version = this.guide.channelVersion(channelId);
    const kept = this.rows.get(channelId);
    if (kept && kept.version === version) {
      // Map order is the recency order of the bound.
      this.rows.delete(channelId);
      this.rows.set(channelId, kept);
      return kept.cells;
    }
    const { start, end } = this.range;
    const worked = rowCells(this.guide.programmes(channelId, start, end), start, end);
    // A refetch that brought the same programmes leaves the row as it was.
    const cells = kept && sameCells(kept.cells, worked) ? kept.cells : worked;
    this.rows.delete(channelId);
    this.rows.set(channelId, { version, cells });
    for (const oldest of this.rows.keys()) {
      if (this.rows.size <= keptRows) break;
      this.rows.delete(oldest);
    }
    return cells;
  }
}

function sameCells(a: readonly GuideCell[], b: readonly GuideCell[]): boolean {
  return a.length === b.length && a.every((cell, i) => cell.start === b[i].start && cell.end === b[i].end && cell.programme === b[i].programme);
}
