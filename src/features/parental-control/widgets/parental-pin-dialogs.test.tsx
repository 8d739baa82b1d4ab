// @vitest-environment jsdom
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setDebugLogSink } from '../../../core/log/debug-log';
import { FakeSecureStorage } from '../../../testing/fake-secure-storage';
import { pressKey, renderInApp } from '../../../testing/render';
import { ParentalControlService, parentalPinHashKey, parentalPinSaltKey } from '../services/parental-control-service';
import { ParentalUnlockSession } from '../utils/parental-unlock-session';
import { showChangeParentalPinDialog } from './change-parental-pin-dialog';
import { confirmAdultAccess } from './confirm-adult-access';
import { showParentalPinDialog, type PinVerifier } from './parental-pin-dialog';
import { pinDigits } from '../models/parental-pin';

/**
 * Read once at load, before a hook changes the window, so there is a true size to return to.
 */
const originalSize = { width: window.innerWidth, height: window.innerHeight };

/**
 * Assigns the two properties without firing a resize event, so the size has to be set before a
 * dialog renders.
 */
function resizeTo(width: number, height: number) {
  Object.assign(window, { innerWidth: width, innerHeight: height });
}

// A phone's soft keyboard by default: its action key arrives as Enter. TV cases resize themselves.
beforeEach(() => resizeTo(412, 915));
// The window object is shared by the tests of this file, so each one gives back the size it found.
afterEach(() => resizeTo(originalSize.width, originalSize.height));

/**
 * A promise the test settles by hand, which lets it look at the dialog while a verification is
 * still running.
 */
function deferred<T>() {
  // The Promise constructor runs its callback synchronously, so `resolve` is assigned before the
  // function returns; the `!` tells the compiler so.
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

/**
 * Replaces the whole value in one change event, as a paste would, instead of sending single keys.
 */
function type(label: string, text: string) {
  fireEvent.change(screen.getByLabelText(label), { target: { value: text } });
}

/**
 * Mounts the app with a placeholder page first, then opens the dialog over it. The returned
 * promise is the dialog's answer; cases that don't need it discard it with `void`.
 */
function openPinDialog(verifier: PinVerifier) {
  renderInApp(<div>live</div>);
  let answer!: Promise<boolean | undefined>;
  // The dialog is opened inside `act` so that React applies the resulting state updates before the
  // test goes on. The callback runs synchronously, so `answer` is set by the time it is returned.
  act(() => {
    answer = showParentalPinDialog(verifier);
  });
  return answer;
}

describe('PinField input', () => {
  // Non-digits are dropped first and the rest is cut to six, so spaces inside the text don't use
  // up places. Only ASCII digits count: the Arabic-Indic digits of the last row leave an empty
  // string.
  it.each([
    ['12a3', '123'],
    ['1234567', '123456'],
    [' 12 34 ', '1234'],
    ['١٢٣', ''],
  ])('%j becomes %j', (typed, kept) => {
    expect(pinDigits(typed)).toBe(kept);
  });

  it('letters and a seventh digit never reach the field', async () => {
    void openPinDialog(async () => false);
    const field = await screen.findByLabelText<HTMLInputElement>('PIN parental');
    // A value set by script is not held back by the input's maxLength, so this exercises the
    // filter in the change handler: '12ab34567' loses its letters to become '1234567' and is then
    // cut to '123456'.
    type('PIN parental', '12ab34567');
    expect(field.value).toBe('123456');
    expect(field.type).toBe('password');
    expect(field.inputMode).toBe('numeric');
  });
});

describe('ParentalPinDialog', () => {
  it('takes the focus; five digits ask for six and do not call the verifier', async () => {
    // Would accept whatever it is given, so only the format check can keep the dialog from closing
    // here.
    const verifier = vi.fn<PinVerifier>(async () => true);
    void openPinDialog(verifier);
    const field = await screen.findByLabelText('PIN parental');
    expect(document.activeElement).toBe(field);
    type('PIN parental', '12345');
    fireEvent.click(screen.getByText('Desbloquear'));
    expect(await screen.findByText('El PIN debe tener 6 digitos.')).toBeTruthy();
    expect(verifier).not.toHaveBeenCalled();
  });

  it('a wrong PIN keeps it open with "PIN incorrecto" and empties the field; the right one closes with true', async () => {
    // One deferred answer per attempt: the first is settled with false, the second with true.
    // `calls` picks the next one each time the verifier runs, and a third call would fail on a
    // missing entry.
    const answers = [deferred<boolean>(), deferred<boolean>()];
    let calls = 0;
    const verifier = vi.fn<PinVerifier>(() => answers[calls++].promise);
    const answer = openPinDialog(verifier);
    const field = await screen.findByLabelText<HTMLInputElement>('PIN parental');
    type('PIN parental', '111111');
    pressKey('Enter', field);
    // While verifying the buttons are disabled and the action key does nothing.
    expect(screen.getByText('Desbloquear').closest('button')?.disabled).toBe(true);
    expect(screen.getByText('Cancelar').closest('button')?.disabled).toBe(true);
    // The field is not disabled while verifying, so this Enter does reach the dialog; the
    // in-flight ref is what keeps the call count at one.
    pressKey('Enter', field);
    expect(verifier).toHaveBeenCalledTimes(1);
    // Resolving inside an async `act` lets the code after the dialog's await run and render before
    // the next expectation.
    await act(async () => answers[0].resolve(false));
    expect(await screen.findByText('PIN incorrecto')).toBeTruthy();
    expect(field.value).toBe('');
    expect(screen.getByText('Desbloquear').closest('button')?.disabled).toBe(false);
    type('PIN parental', '739586');
    fireEvent.click(screen.getByText('Desbloquear'));
    // The second attempt gets through only because the in-flight ref was cleared after the first
    // answer.
    expect(verifier).toHaveBeenLastCalledWith('739586');
    await act(async () => answers[1].resolve(true));
    await expect(answer).resolves.toBe(true);
    expect(screen.queryByText('Canal bloqueado')).toBeNull();
  });

  it('a verifier that fails leaves the verifying state and stays usable', async () => {
    // Swallows the log line that the failing verifier causes. The returned function puts the
    // earlier sink back at the end of the case.
    const restore = setDebugLogSink(() => undefined);
    const verifier = vi.fn<PinVerifier>(async () => {
      throw new Error('storage broke');
    });
    void openPinDialog(verifier);
    await screen.findByLabelText('PIN parental');
    type('PIN parental', '123456');
    fireEvent.click(screen.getByText('Desbloquear'));
    expect(await screen.findByText('No se pudo verificar el PIN.')).toBeTruthy();
    // An enabled button shows that the verifying state was left after the throw, so the user can
    // try again.
    expect(screen.getByText('Desbloquear').closest('button')?.disabled).toBe(false);
    restore();
  });

  // The two ways out give different answers: the button closes with false, while going back
  // dismisses the dialog and yields undefined.
  it.each([
    ['Cancelar', false],
    ['Back', undefined],
  ])('%s answers %s', async (how, expected) => {
    const answer = openPinDialog(async () => true);
    const field = await screen.findByLabelText('PIN parental');
    // Back is sent as Escape, from the focused field, as a key press would arrive.
    if (how === 'Cancelar') fireEvent.click(screen.getByText('Cancelar'));
    else pressKey('Escape', field);
    await expect(answer).resolves.toBe(expected);
  });
});

describe('confirmAdultAccess', () => {
  it('a right PIN opens the 30-minute window; within it no dialog is shown', async () => {
    let now = 0;
    const session = new ParentalUnlockSession(() => now);
    // Nothing is stored in the fake storage, so the default PIN is the one that counts.
    const service = new ParentalControlService(new FakeSecureStorage(), { defaultPin: '739586' });
    renderInApp(<div>live</div>);
    let first!: Promise<boolean>;
    act(() => {
      first = confirmAdultAccess(service, { unlockSession: session });
    });
    await screen.findByLabelText('PIN parental');
    type('PIN parental', '739586');
    fireEvent.click(screen.getByText('Desbloquear'));
    await expect(first).resolves.toBe(true);
    expect(session.isUnlocked()).toBe(true);
    // The window opened at 0 and ends at 30 minutes, so minute 29 is still inside. The second call
    // must therefore resolve without any dialog to answer it.
    now += 29 * 60_000;
    await expect(confirmAdultAccess(service, { unlockSession: session })).resolves.toBe(true);
    expect(screen.queryByText('Canal bloqueado')).toBeNull();
  });

  it('a wrong PIN does not open the window; cancelling answers false', async () => {
    // A clock that stands still: once opened, the window could not run out, so a locked session
    // means it was never opened.
    const session = new ParentalUnlockSession(() => 0);
    const service = new ParentalControlService(new FakeSecureStorage(), { defaultPin: '739586' });
    renderInApp(<div>live</div>);
    let answer!: Promise<boolean>;
    act(() => {
      answer = confirmAdultAccess(service, { unlockSession: session });
    });
    await screen.findByLabelText('PIN parental');
    type('PIN parental', '000000');
    fireEvent.click(screen.getByText('Desbloquear'));
    await screen.findByText('PIN incorrecto');
    expect(session.isUnlocked()).toBe(false);
    // A wrong PIN leaves the dialog open and the promise pending; the answer comes only with this
    // click.
    fireEvent.click(screen.getByText('Cancelar'));
    await expect(answer).resolves.toBe(false);
  });

  it('a dismissed dialog still lets a running right PIN open the window, without an answer', async () => {
    const session = new ParentalUnlockSession(() => 0);
    // Holds the verification back until the dialog has been dismissed, which fixes the order of
    // the two events.
    const gate = deferred<void>();
    const storage = new FakeSecureStorage();
    const service = new ParentalControlService(storage, { defaultPin: '739586' });
    // The original method is kept, bound to its service, before the property is replaced. Calling
    // `service.verifyPin` from inside the replacement would call the replacement again without
    // end.
    const verify = service.verifyPin.bind(service);
    service.verifyPin = async (pin) => {
      await gate.promise;
      return verify(pin);
    };
    renderInApp(<div>live</div>);
    let answer!: Promise<boolean>;
    act(() => {
      answer = confirmAdultAccess(service, { unlockSession: session });
    });
    const field = await screen.findByLabelText('PIN parental');
    type('PIN parental', '739586');
    fireEvent.click(screen.getByText('Desbloquear'));
    pressKey('Escape', field);
    // Dismissing gives undefined, which confirmAdultAccess turns into false, although the PIN is
    // still being checked at this point.
    await expect(answer).resolves.toBe(false);
    await act(async () => gate.resolve());
    // The window is opened inside the verifier callback, not after the dialog's answer, so it
    // opens even though the caller was already told false. The next adult channel would then play
    // without a PIN.
    await waitFor(() => expect(session.isUnlocked()).toBe(true));
  });
});

describe('ChangeParentalPinDialog', () => {
  // Opens the dialog over an empty storage unless a case passes its own, and returns the storage
  // and service so that the case can check what was saved.
  async function openChange(storage = new FakeSecureStorage()) {
    const service = new ParentalControlService(storage, { defaultPin: '739586' });
    renderInApp(<div>parental</div>);
    let answer!: Promise<boolean | undefined>;
    act(() => {
      answer = showChangeParentalPinDialog(service);
    });
    await screen.findByText('Cambiar PIN Parental');
    return { answer, storage, service };
  }

  // Fills the fields by label, in the order in which they appear; nothing is submitted.
  function fill(current: string, next: string, confirmation: string) {
    type('PIN actual', current);
    type('Nuevo PIN', next);
    type('Confirmar nuevo PIN', confirmation);
  }

  // The rows follow the order of the checks: format, then matching confirmation, then the current
  // PIN. In the second row both the current PIN and the confirmation are wrong, and the mismatch
  // is the one reported.
  it.each([
    { title: 'a short PIN', pins: ['73958', '123456', '123456'], message: 'Todos los PIN deben tener exactamente 6 numeros.' },
    { title: 'a mismatch, even with a wrong current PIN', pins: ['000000', '123456', '654321'], message: 'El nuevo PIN y la confirmacion no coinciden.' },
    { title: 'a wrong current PIN', pins: ['000000', '123456', '123456'], message: 'PIN actual incorrecto.' },
  ])('$title: "$message", nothing stored', async ({ pins, message }) => {
    const { storage } = await openChange();
    fill(pins[0], pins[1], pins[2]);
    fireEvent.click(screen.getByText('Guardar'));
    expect(await screen.findByText(message)).toBeTruthy();
    // Expects no entries at all, so a refused change must not leave a half-written PIN or a stored
    // copy of the default one.
    expect(Object.keys(storage.entries())).toEqual([]);
    expect(screen.getByText('Guardar').closest('button')?.disabled).toBe(false);
  });

  it('the default PIN is accepted as current; the action key of the confirmation saves', async () => {
    const { answer, storage, service } = await openChange();
    expect(document.activeElement).toBe(screen.getByLabelText('PIN actual'));
    fill('739586', '135790', '135790');
    pressKey('Enter', screen.getByLabelText('Confirmar nuevo PIN'));
    await expect(answer).resolves.toBe(true);
    // The stored keys carry the `:local_device` suffix. `arrayContaining` accepts further entries,
    // so the test demands only that a hash and a salt were written.
    expect(Object.keys(storage.entries()).sort()).toEqual(expect.arrayContaining([`${parentalPinHashKey}:local_device`, `${parentalPinSaltKey}:local_device`]));
    // Checks the change from the outside: the same service now accepts the new PIN.
    expect(await service.verifyPin('135790')).toBe(true);
  });

  // The fields are left empty on purpose. The last Enter then runs into the format check, so the
  // dialog stays open and its focus can still be examined.
  it('the action key of a field moves the focus to the following field; after the last one it stays', async () => {
    await openChange();
    pressKey('Enter', screen.getByLabelText('PIN actual'));
    expect(document.activeElement).toBe(screen.getByLabelText('Nuevo PIN'));
    pressKey('Enter', screen.getByLabelText('Nuevo PIN'));
    expect(document.activeElement).toBe(screen.getByLabelText('Confirmar nuevo PIN'));
    pressKey('Enter', screen.getByLabelText('Confirmar nuevo PIN'));
    expect(await screen.findByText('Todos los PIN deben tener exactamente 6 numeros.')).toBeTruthy();
    expect(document.activeElement).toBe(screen.getByLabelText('Confirmar nuevo PIN'));
  });

  it('a storage failure shows "No se pudo cambiar el PIN."', async () => {
    const restore = setDebugLogSink(() => undefined);
    const storage = new FakeSecureStorage();
    // Makes the writes fail with a plain Error, not a ParentalPinException, so the dialog shows
    // its general text instead of 'disk full'.
    storage.failWritesWith('all', new Error('disk full'));
    await openChange(storage);
    fill('739586', '135790', '135790');
    fireEvent.click(screen.getByText('Guardar'));
    expect(await screen.findByText('No se pudo cambiar el PIN.')).toBeTruthy();
    restore();
  });

  it('Cancelar answers false', async () => {
    const { answer } = await openChange();
    fireEvent.click(screen.getByText('Cancelar'));
    await expect(answer).resolves.toBe(false);
  });
});

describe('PIN entry with a remote that has no digit keys', () => {
  // Runs after the outer hook that sets the phone size, so the TV size wins for this group.
  beforeEach(() => resizeTo(1280, 720));

  /** Presses pad keys by their codes, as OK on each focused key would. */
  function pressPad(codes: readonly string[]) {
    // The keys are looked up again for every press, and a missing one fails with its code in the
    // message, which shows where a sequence broke off.
    for (const code of codes) {
      const key = document.querySelector(`[data-key="${code}"]`);
      expect(key, `pad key ${code}`).not.toBeNull();
      pressKey('Enter', key);
    }
  }

  it('OK opens the digit pad; its digits and "Listo" fill the field and unlock', async () => {
    const verifier = vi.fn<PinVerifier>(async () => true);
    const answer = openPinDialog(verifier);
    const field = await screen.findByLabelText<HTMLInputElement>('PIN parental');
    // Read-only is the sign that the TV layout is in effect, so no system keyboard opens.
    expect(field.readOnly).toBe(true);
    pressKey('Enter', field);
    await screen.findByText('Limpiar');
    const padKeys = Array.from(document.querySelectorAll('[data-key]'), (key) => key.getAttribute('data-key'));
    // Fixes the order of the pad in the document, with 'clear' before the 0 and 'done' after it,
    // and the next line fixes where the focus starts.
    expect(padKeys).toEqual(['1', '2', '3', '4', '5', '6', '7', '8', '9', 'clear', '0', 'done']);
    expect(document.activeElement?.getAttribute('data-key')).toBe('1');
    // 'clear' discards the first 739. The next six keys give 739586, the extra 1 has no effect
    // because six digits are already in, and 'done' submits.
    pressPad(['7', '3', '9', 'clear', '7', '3', '9', '5', '8', '6', '1', 'done']);
    await waitFor(() => expect(verifier).toHaveBeenCalledWith('739586'));
    await expect(answer).resolves.toBe(true);
  });

  it('a pad answer of fewer than six digits never reaches the verifier', async () => {
    const verifier = vi.fn<PinVerifier>(async () => true);
    void openPinDialog(verifier);
    pressKey('Enter', await screen.findByLabelText('PIN parental'));
    await screen.findByText('Limpiar');
    pressPad(['1', '2', '3', 'done']);
    expect(await screen.findByText('El PIN debe tener 6 digitos.')).toBeTruthy();
    // The short entry is still copied into the field; the dialog's own format check is what stops
    // it.
    expect(screen.getByLabelText<HTMLInputElement>('PIN parental').value).toBe('123');
    expect(verifier).not.toHaveBeenCalled();
  });

  it('digit keys of a remote still type straight into the field; letters do not; Backspace erases', async () => {
    void openPinDialog(async () => false);
    const field = await screen.findByLabelText<HTMLInputElement>('PIN parental');
    // The key has no usable name, so the 7 must come from its keyCode. The later 9 carries a name
    // as well, and the letter in between is ignored.
    pressKey({ key: 'Unidentified', keyCode: 55 }, field);
    pressKey('3', field);
    pressKey('a', field);
    pressKey({ key: '9', keyCode: 105 }, field);
    expect(field.value).toBe('739');
    pressKey('Backspace', field);
    expect(field.value).toBe('73');
    // Typing digits directly must not bring up the pad; that is left to OK or a click.
    expect(screen.queryByText('Limpiar')).toBeNull();
  });

  it('in the change dialog "Listo" moves on to the next field, and the last one saves', async () => {
    const service = new ParentalControlService(new FakeSecureStorage(), { defaultPin: '739586' });
    renderInApp(<div>parental</div>);
    let answer!: Promise<boolean | undefined>;
    act(() => {
      answer = showChangeParentalPinDialog(service);
    });
    // Each field starts empty, so OK opens the pad instead of submitting. After 'done' the digits
    // go into the field and the focus moves on, and at the last field the same key runs the save.
    for (const [label, pin] of [
      ['PIN actual', '739586'],
      ['Nuevo PIN', '135790'],
      ['Confirmar nuevo PIN', '135790'],
    ] as const) {
      const field = await screen.findByLabelText(label);
      // The focus moves in an animation frame after the pad has closed, so pressing OK without
      // waiting could act on a field that is not ready.
      await waitFor(() => expect(document.activeElement).toBe(field));
      pressKey('Enter', field);
      await screen.findByText('Limpiar');
      pressPad([...pin, 'done']);
    }
    await expect(answer).resolves.toBe(true);
    expect(await service.verifyPin('135790')).toBe(true);
  });
});
