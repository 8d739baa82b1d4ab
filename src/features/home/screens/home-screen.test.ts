/*
 * Checks the home grid's column arithmetic at its edges, and the menu's order and routes.
 */
import { describe, expect, it } from 'vitest';
import { homeItems } from '../models/home-item';
import { gridColumns, phoneGrid, tvGrid } from './home-screen';

describe('home grid', () => {
  // Columns are the width divided by tile plus gap, rounded up, and at least 1. On TV that divisor
  // is 380 + 16 = 396, so 396 gives 1 and 397 gives 2; on a phone it is 242, so 380 gives 2.
  it.each([
    ['a 1280 px TV body', 1192, tvGrid, 4],
    ['a 1920 px TV body', 1832, tvGrid, 5],
    ['exactly one TV tile and gap', 396, tvGrid, 1],
    ['one pixel more', 397, tvGrid, 2],
    ['a 412 px phone body', 380, phoneGrid, 2],
    ['a tiny window', 10, phoneGrid, 1],
  ])('%s (%i px) has %i columns', (_, width, settings, columns) => {
    expect(gridColumns(width, settings)).toBe(columns);
  });

  it('lists the six sections in order, each with its screen', () => {
    expect(homeItems.map((item) => [item.title, item.route ?? null])).toEqual([
      ['TV en Vivo', '/live-tv'],
      ['Peliculas', '/vod'],
      ['Series', '/series'],
      ['Control Parental', '/parental-control'],
      ['Favoritos', '/favorites'],
      ['Perfil', '/profile'],
    ]);
  });
});
