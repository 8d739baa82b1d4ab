/*
 * Checks that the dark theme keeps its fixed colours and that the stored scheme equals a freshly
 * generated one, so a change to the seed or the generator fails here until the stored copy is
 * regenerated.
 */
import { describe, expect, it } from 'vitest';
import { AppTheme } from './app-theme';
import { darkSchemeFromSeed } from './scheme-from-seed';

describe('AppTheme.dark', () => {
  it('keeps the brand colours fixed over the scheme generated from the seed', () => {
    const { colorScheme, background, brightness } = AppTheme.dark;
    expect(brightness).toBe('dark');
    expect([colorScheme.primary, colorScheme.secondary, colorScheme.surface, background]).toEqual(['#1677FF', '#1CE7FF', '#101521', '#05070D']);
    // Generated roles are real dark-scheme tones: light text on the dark surface.
    expect(colorScheme.onSurface).toMatch(/^#[0-9A-F]{6}$/);
    // Characters 1 to 2 after the # are the red channel, which must exceed 176 of 255.
    expect(Number.parseInt(colorScheme.onSurface.slice(1, 3), 16)).toBeGreaterThan(0xb0);
  });

  it('ships the scheme the colour library generates from the seed (run tools/generate-theme.ts after a change)', () => {
    expect(AppTheme.dark.colorScheme).toEqual(darkSchemeFromSeed());
  });
});
