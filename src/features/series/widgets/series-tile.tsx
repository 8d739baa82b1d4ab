import { mdiFilmstripBoxMultiple } from '@mdi/js';
import type { Ref } from 'react';
import { CoverTile } from '../../catalog-browsing/widgets/cover-tile';

export interface SeriesTileProps {
  readonly title: string;
  readonly posterUrl: string | undefined;
  readonly onPressed?: () => void;
  readonly autofocus?: boolean;
  readonly id?: string;
  readonly ref?: Ref<HTMLDivElement>;
}

/** A series in the grid: poster (or the series placeholder) and title; no year. */
export function SeriesTile(props: SeriesTileProps) {
  return <CoverTile {...props} placeholderIcon={mdiFilmstripBoxMultiple} />;
}
