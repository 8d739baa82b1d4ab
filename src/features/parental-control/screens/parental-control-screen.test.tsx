// @vitest-environment jsdom
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { setDebugLogSink } from '../../../core/log/debug-log';
import { messageHost } from '../../../core/router/message-host';
import { FakeSecureStorage } from '../../../testing/fake-secure-storage';
import { pressKey, renderInApp } from '../../../testing/render';
import { ParentalControlService, parentalSettingsKey } from '../services/parental-control-service';
import { ParentalControlScreen } from './parental-control-screen';

/**
 * The entry the tests seed and read back; it must match the key the service builds, or seeded
 * settings would go unnoticed.
 */
const settingsKey = `${parentalSettingsKey}:local_device`;

/**
 * Draws the screen over a storage seeded with `initial` and resolves once the PIN status heading
 * is there, so a test never acts on the loading state.
 */
async function open(initial: Record<string, string> = {}) {
  const storage = new FakeSecureStorage(initial);
  const service = new ParentalControlService(storage, { defaultPin: '739586' });
  renderInApp(<ParentalControlScreen service={service} />);
  await screen.findByText('Estado del PIN');
  return { storage, service };
}

/**
 * Takes the first match, since getByRole would throw if several elements had this role and name.
 */
const switchOf = (title: string) => screen.getAllByRole('switch', { name: title })[0];
/**
 * A missing entry reads as an empty object, so an assertion on a field fails plainly instead of
 * JSON.parse throwing.
 */
const stored = (storage: FakeSecureStorage) => JSON.parse(storage.entries()[settingsKey] ?? '{}') as Record<string, unknown>;

describe('ParentalControlScreen', () => {
  it('shows the defaults and the provider PIN status with nothing stored; the lock switch has the focus', async () => {
    await open();
    expect(switchOf('Activar bloqueo de contenido adulto').getAttribute('aria-checked')).toBe('true');
    expect(switchOf('Ocultar canales adultos').getAttribute('aria-checked')).toBe('false');
    expect(screen.getByText('Usando PIN por defecto del proveedor')).toBeTruthy();
    expect(document.activeElement?.getAttribute('aria-label')).toBe('Activar bloqueo de contenido adulto');
  });

  it('unreadable settings show the defaults', async () => {
    // Valid JSON but not an object, so no setting can be read from it.
    const { storage } = await open({ [settingsKey]: '[1,2]' });
    expect(switchOf('Activar bloqueo de contenido adulto').getAttribute('aria-checked')).toBe('true');
    // Loading must not write: the unreadable entry stays until a switch is saved.
    expect(storage.entries()[settingsKey]).toBe('[1,2]');
  });

  it('switching hiding on needs no PIN and is saved', async () => {
    const { storage } = await open();
    // The row and its switch share a label; the selector picks the row, which is the element that
    // reacts to the press.
    fireEvent.click(screen.getByLabelText('Ocultar canales adultos', { selector: '[role="button"]' }));
    await waitFor(() => expect(switchOf('Ocultar canales adultos').getAttribute('aria-checked')).toBe('true'));
    expect(stored(storage)).toMatchObject({ parentalLockEnabled: true, hideAdultChannels: true });
    // The title of the PIN dialog, which must not have opened for switching something on.
    expect(screen.queryByText('Canal bloqueado')).toBeNull();
  });

  it('switching the lock off asks for the PIN: cancelled it stays on, with the right PIN it goes off', async () => {
    const { storage } = await open();
    const row = screen.getByLabelText('Activar bloqueo de contenido adulto', { selector: '[role="button"]' });
    pressKey('Enter', row);
    await screen.findByText('Canal bloqueado');
    fireEvent.click(screen.getByText('Cancelar'));
    await waitFor(() => expect(screen.queryByText('Canal bloqueado')).toBeNull());
    expect(switchOf('Activar bloqueo de contenido adulto').getAttribute('aria-checked')).toBe('true');
    // A cancelled PIN returns before the save, so with nothing stored at the start there is still
    // no entry.
    expect(storage.entries()[settingsKey]).toBeUndefined();

    // The second press also shows that the cancelled attempt released the controller's `saving`
    // flag; otherwise no dialog would open again.
    pressKey('Enter', row);
    fireEvent.change(await screen.findByLabelText('PIN parental'), { target: { value: '739586' } });
    fireEvent.click(screen.getByText('Desbloquear'));
    await waitFor(() => expect(switchOf('Activar bloqueo de contenido adulto').getAttribute('aria-checked')).toBe('false'));
    expect(stored(storage)).toMatchObject({ parentalLockEnabled: false, hideAdultChannels: false });
  });

  it('a failed save keeps the old value', async () => {
    // Swallows the log line that the failed save writes.
    const restore = setDebugLogSink(() => undefined);
    const { storage } = await open();
    storage.failWritesWith('all', new Error('disk full'));
    fireEvent.click(screen.getByLabelText('Ocultar canales adultos', { selector: '[role="button"]' }));
    // Waits until a write was really attempted; the switch is off from the start, so checking
    // earlier would prove nothing.
    await waitFor(() => expect(storage.operations.some((operation) => operation.startsWith('write'))).toBe(true));
    // Lets the rejected save run through its catch and any redraw before the check.
    await act(async () => undefined);
    expect(switchOf('Ocultar canales adultos').getAttribute('aria-checked')).toBe('false');
    restore();
  });

  it('a second change while the first is being saved does not undo it', async () => {
    // The lock starts off, so both clicks switch something on and neither stops at the PIN dialog.
    const { storage } = await open({ [settingsKey]: '{"parentalLockEnabled":false,"hideAdultChannels":false}' });
    fireEvent.click(screen.getByLabelText('Ocultar canales adultos', { selector: '[role="button"]' }));
    // Arrives while the first save is pending and is dropped. Were it run, it would start from
    // settings with hiding still off and write that back over the first change.
    fireEvent.click(screen.getByLabelText('Activar bloqueo de contenido adulto', { selector: '[role="button"]' }));
    await waitFor(() => expect(switchOf('Ocultar canales adultos').getAttribute('aria-checked')).toBe('true'));
    // Gives a wrongly started second save the time to reach the storage before it is read.
    await act(async () => undefined);
    expect(stored(storage).hideAdultChannels).toBe(true);
  });

  it('after a PIN change the status reads "PIN configurado" and the message shows for 4 seconds', async () => {
    // The spy still calls through, so the message is really shown and can be found on the screen
    // at the end.
    const show = vi.spyOn(messageHost, 'show');
    await open();
    fireEvent.click(screen.getByText('Cambiar PIN'));
    await screen.findByText('Cambiar PIN Parental');
    fireEvent.change(screen.getByLabelText('PIN actual'), { target: { value: '739586' } });
    fireEvent.change(screen.getByLabelText('Nuevo PIN'), { target: { value: '202020' } });
    fireEvent.change(screen.getByLabelText('Confirmar nuevo PIN'), { target: { value: '202020' } });
    fireEvent.click(screen.getByText('Guardar'));
    // The status comes from settings read again after the change, not from the dialog's answer.
    expect(await screen.findByText('PIN configurado')).toBeTruthy();
    // The controller shows the message only after that reload has settled, hence the wait.
    await waitFor(() => expect(show).toHaveBeenCalledWith('PIN parental actualizado.', 4000));
    expect(await screen.findByText('PIN parental actualizado.')).toBeTruthy();
  });
});
