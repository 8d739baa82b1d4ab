import { mdiMovieOpen } from '@mdi/js';
import type { Ref } from 'react';
import { CoverTile } from '../../catalog-browsing/widgets/cover-tile';

export interface PosterTileProps {
  readonly title: string;
  readonly posterUrl: string | undefined;
  readonly year: string | undefined;
  readonly onPressed?: () => void;
  readonly autofocus?: boolean;
  readonly id?: string;
  readonly ref?: Ref<HTMLDivElement>;
}

/** A movie in the grid: poster (or the movie placeholder), title and year. */
export function PosterTile({ year, ...tile }: PosterTileProps) {
  return <CoverTile {...tile} caption={year} placeholderIcon={mdiMovieOpen} />;
}
