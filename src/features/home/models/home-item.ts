/*
 * Holds the home menu as plain data, which the home screen maps to tiles.
 */
import { mdiAccountOutline, mdiFilmstrip, mdiHeartOutline, mdiMultimedia, mdiShieldAccount, mdiTelevisionClassic } from '@mdi/js';

/** One entry of the home menu; without a route it is not available yet. */
export interface HomeItem {
  readonly title: string;
  readonly icon: string;
  readonly route?: string;
}

/**
 * Array order is tile order, and the first entry is the one that takes the focus. Titles also
 * serve as React keys, so they must stay unique.
 */
export const homeItems: readonly HomeItem[] = [
  { title: 'TV en Vivo', icon: mdiTelevisionClassic, route: '/live-tv' },
  { title: 'Peliculas', icon: mdiFilmstrip, route: '/vod' },
  { title: 'Series', icon: mdiMultimedia, route: '/series' },
  { title: 'Control Parental', icon: mdiShieldAccount, route: '/parental-control' },
  { title: 'Favoritos', icon: mdiHeartOutline, route: '/favorites' },
  { title: 'Perfil', icon: mdiAccountOutline, route: '/profile' },
];
