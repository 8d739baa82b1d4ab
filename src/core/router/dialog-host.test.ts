/*
 * Checks when the promise of show settles and with what value, using a new host per case. Dialogs
 * are closed through the entries in host.open or by back, whose result tells whether a dialog was
 * open, not whether it closed.
 */
import { describe, expect, it } from 'vitest';
import { DialogHost } from './dialog-host';

describe('DialogHost', () => {
  it('answers the value given to close, and undefined when dismissed by Back', async () => {
    const host = new DialogHost();
    const chosen = host.show<boolean>(() => null);
    host.open[0].close(true);
    await expect(chosen).resolves.toBe(true);

    const dismissed = host.show<boolean>(() => null);
    expect(host.back()).toBe(true);
    await expect(dismissed).resolves.toBeUndefined();
    expect(host.hasOpenDialog).toBe(false);
  });

  it('keeps a non-dismissible dialog open on Back, and Back still counts as used', async () => {
    const host = new DialogHost();
    const pending = host.show<string>(() => null, { dismissible: false });
    expect(host.back()).toBe(true);
    expect(host.open).toHaveLength(1);
    host.open[0].close('listo');
    await expect(pending).resolves.toBe('listo');
  });

  it('closes a dialog that only Back may close, answering undefined', async () => {
    const host = new DialogHost();
    // closeOnBack overrides the default it would take from dismissible, so Back closes what an
    // outside click may not.
    const pending = host.show<string>(() => null, { dismissible: false, closeOnBack: true });
    expect(host.open[0].dismissible).toBe(false);
    expect(host.back()).toBe(true);
    await expect(pending).resolves.toBeUndefined();
    expect(host.hasOpenDialog).toBe(false);
  });

  it('closes only the top dialog on Back and ignores a second close', async () => {
    const host = new DialogHost();
    const lower = host.show<number>(() => null);
    const upper = host.show<number>(() => null);
    host.back();
    await expect(upper).resolves.toBeUndefined();
    expect(host.open).toHaveLength(1);
    // Kept in a variable because the first close takes the dialog out of host.open.
    const lowerDialog = host.open[0];
    lowerDialog.close(1);
    // The done flag drops this call, so the promise keeps 1.
    lowerDialog.close(2);
    await expect(lower).resolves.toBe(1);
    expect(host.back()).toBe(false);
  });
});
