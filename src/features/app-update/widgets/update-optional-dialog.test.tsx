// @vitest-environment jsdom
import { act, fireEvent, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { pressKey, renderInApp } from '../../../testing/render';
import { AppUpdateInfo } from '../models/app-update-info';
import { showUpdateOptionalDialog } from './update-optional-dialog';

/**
 * Renders the app with a plain home screen, opens the dialog over it and waits for its title. The
 * result holds the still pending answer, so a test can act on the dialog first and await the
 * answer afterwards.
 */
async function open(json: Record<string, string | number | null>) {
  renderInApp(<div>home</div>);
  let answer: Promise<boolean> | undefined;
  act(() => {
    // The row's fields are spread last, so they can override the defaults; without a name the
    // dialog falls back to code 58.
    answer = showUpdateOptionalDialog(AppUpdateInfo.fromJson({ updateAvailable: true, canSkip: true, latestVersionCode: 58, ...json }));
  });
  await screen.findByText('Nueva version disponible');
  // Wrapped: an async function would wait for a returned promise.
  return { answer: answer as Promise<boolean> };
}

describe('showUpdateOptionalDialog', () => {
  // The last two rows cover the fallbacks: a null changelog and one of only blanks both show the
  // default text.
  it.each([
    ['the name and the changelog', { latestVersionName: '1.5.0', changelog: 'Guia mejorada' }, 'Version nueva: 1.5.0', 'Guia mejorada'],
    ['the code without a name', { changelog: null }, 'Version nueva: 58', 'Correcciones y mejoras generales.'],
    ['a changelog of blanks', { latestVersionName: '1.5.0', changelog: '  \n ' }, 'Version nueva: 1.5.0', 'Correcciones y mejoras generales.'],
  ])('shows %s', async (_, json, versionLine, changelog) => {
    const { answer } = await open(json);
    expect(screen.getByText(versionLine)).toBeTruthy();
    expect(screen.getByText(changelog)).toBeTruthy();
    // Comparing the whole list also fixes the button order, with the declining one first.
    expect(screen.getAllByRole('button').map((button) => button.textContent)).toEqual(['Mas tarde', 'Actualizar ahora']);
    act(() => screen.getByText('Mas tarde').click());
    await expect(answer).resolves.toBe(false);
  });

  it('answers true for "Actualizar ahora"', async () => {
    const { answer } = await open({});
    act(() => screen.getByText('Actualizar ahora').click());
    await expect(answer).resolves.toBe(true);
  });

  it('answers false on Back and stays open on a click outside', async () => {
    const { answer } = await open({});
    // The dialog's parent is the area around it, so pressing there is a click outside.
    const backdrop = screen.getByRole('dialog').parentElement as HTMLElement;
    fireEvent.pointerDown(backdrop);
    // Checked before Escape, so the later closing can only come from the key.
    expect(screen.queryByText('Nueva version disponible')).toBeTruthy();
    act(() => {
      pressKey('Escape');
    });
    await expect(answer).resolves.toBe(false);
    expect(screen.queryByText('Nueva version disponible')).toBeNull();
  });
});
