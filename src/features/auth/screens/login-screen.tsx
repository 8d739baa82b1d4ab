/*
 * Shows the sign-in form and drives it in one of two ways, chosen by isTvLike. On TV-like screens
 * the inputs are read-only: key presses bubble to the root element, and loginWalkStep turns them
 * into a move between controls or an activation, which opens a text dialog or submits. Elsewhere
 * the inputs take text directly and Enter moves to the following control. Both ways fill the same
 * email and password state, which submit validates before LoginController signs in and the
 * navigator goes to /home. The editing ref marks an open dialog, so the handlers can leave keys
 * alone meanwhile.
 */
import { mdiEmailOutline, mdiLockOutline } from '@mdi/js';
import { useCallback, useEffect, useRef, useState, useSyncExternalStore, type KeyboardEvent } from 'react';
import { debugLog } from '../../../core/log/debug-log';
import { useBackHandler, useNavigator } from '../../../core/router/navigation-context';
import { useListenable, useMounted } from '../../../core/state/hooks';
import { useController } from '../../../core/state/use-controller';
import { handled, remoteKey } from '../../../core/tv/remote-key';
import { useTvLayout } from '../../../core/tv/tv-layout';
import { Icon, Spinner } from '../../../core/ui/icon';
import type { AuthService } from '../../../data/services/auth-service';
import { loginWalkStep, nextLoginField, previousLoginField, type TvLoginField } from '../controllers/login-focus-walk';
import { LoginController } from '../controllers/login-controller';
import { BrandHeader } from '../widgets/brand-header';
import { TvFocusFrame } from '../widgets/tv-focus-frame';
import { TvSelectionIndicator } from '../widgets/tv-selection-indicator';
import { showTvTextInput } from '../../../core/tv/tv-text-input-dialog';
import styles from './login-screen.module.css';

/** The controls the remote moves between, top to bottom. */

export const emailRequiredMessage = 'Ingresa tu correo o usuario.';
export const passwordRequiredMessage = 'Ingresa tu contrasena.';

/**
 * Labels for the text dialog, which covers the two text fields; the frame captions below also need
 * one for the button.
 */
const keyboardLabels = { email: 'Correo o usuario', password: 'Contrasena' } as const;
const frameLabels: Record<TvLoginField, string> = { email: 'Usuario / correo', password: 'Contrasena', submit: 'Iniciar sesion' };

/**
 * A missing or undefined entry means the field passed, so callers can test each entry for truth.
 */
interface FieldErrors {
  email?: string;
  password?: string;
}

/**
 * Checks both fields at once so that both messages can appear together. Trimming applies to the
 * e-mail test alone: '   ' is refused, but a password of six spaces passes. 'ana' with '12345'
 * gives just the password message, since 5 is less than 6.
 */
export function validateLogin(email: string, password: string): FieldErrors {
  return {
    email: email.trim() === '' ? emailRequiredMessage : undefined,
    password: password.length < 6 ? passwordRequiredMessage : undefined,
  };
}

// A soft keyboard shrinks the visual viewport well below the layout viewport.
const softKeyboardMinInset = 50;

/**
 * Listens to both the visual viewport and the window, because softKeyboardCovers compares the
 * heights of the two. It sits outside the component to keep one identity; a function made anew in
 * each render would make React resubscribe each time.
 */
function subscribeViewport(onChange: () => void): () => void {
  const viewport = window.visualViewport;
  viewport?.addEventListener('resize', onChange);
  window.addEventListener('resize', onChange);
  return () => {
    viewport?.removeEventListener('resize', onChange);
    window.removeEventListener('resize', onChange);
  };
}

/**
 * With a window 800 high and a visual viewport of 500 the difference is 300, above 50, so the
 * keyboard counts as open; at 760 the difference is 40 and it does not. A browser without
 * visualViewport gives false. The result is a plain boolean, so React re-renders when it flips,
 * not on every resize.
 */
function softKeyboardCovers(): boolean {
  const viewport = window.visualViewport;
  return viewport != null && window.innerHeight - viewport.height > softKeyboardMinInset;
}

/** Sign-in by e-mail or user name and password: the remote on TV-like screens, the system keyboard elsewhere. */
export function LoginScreen({ authService }: { authService: AuthService }) {
  const navigator = useNavigator();
  const mounted = useMounted();
  const { isTvLike, pagePadding } = useTvLayout();
  const controller = useController(() => new LoginController(authService));
  useListenable(controller);

  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [errors, setErrors] = useState<FieldErrors>({});
  const [focused, setFocused] = useState<TvLoginField | null>(null);
  const [editingField, setEditingField] = useState<TvLoginField | null>(null);
  // Holds the same value as editingField, but can be read at once by handlers and after an await,
  // where the state captured by a render may be out of date. Change both through setEditing.
  const editing = useRef<TvLoginField | null>(null);
  const softKeyboard = useSyncExternalStore(subscribeViewport, softKeyboardCovers);

  const root = useRef<HTMLDivElement>(null);
  const emailInput = useRef<HTMLInputElement>(null);
  const passwordInput = useRef<HTMLInputElement>(null);
  const submitButton = useRef<HTMLButtonElement>(null);

  const pointOf = (field: TvLoginField): HTMLElement | null =>
    field === 'email' ? emailInput.current : field === 'password' ? passwordInput.current : submitButton.current;

  // Reads the document rather than the focused state, which lags until the next render. Gives null
  // when focus is on the root element or anywhere outside the three controls.
  const focusedPoint = (): TvLoginField | null => {
    const active = document.activeElement;
    if (active === null) return null;
    if (active === emailInput.current) return 'email';
    if (active === passwordInput.current) return 'password';
    if (active === submitButton.current) return 'submit';
    return null;
  };

  const focusPoint = (field: TvLoginField) => pointOf(field)?.focus();

  // Blurring a text field dismisses the system keyboard. Focus on the submit button, or outside
  // this form, is left as it is.
  const hideSoftKeyboard = () => {
    const active = document.activeElement;
    if (active instanceof HTMLInputElement && (active === emailInput.current || active === passwordInput.current)) active.blur();
  };

  const setEditing = (field: TvLoginField | null) => {
    editing.current = field;
    setEditingField(field);
  };

  // Ends the editing mark and, off TV, drops the field's focus. The field is read before the mark
  // is cleared because the frame callback needs it to put focus back. When nothing was being
  // edited, restoreFieldFocus has no effect.
  const stopEditing = (restoreFieldFocus = false) => {
    const field = editing.current;
    if (field === null) {
      if (!isTvLike) hideSoftKeyboard();
      return;
    }
    setEditing(null);
    if (!isTvLike) hideSoftKeyboard();
    if (restoreFieldFocus) {
      requestAnimationFrame(() => {
        // The screen may have gone by the time the frame arrives.
        if (mounted()) focusPoint(field);
      });
    }
  };

  // Opens the text dialog with the field's current text and waits for its answer. The mark is set
  // before the wait, so a second activation of the same field returns early and the walk stays
  // still until the dialog closes.
  const startEditing = async (field: 'email' | 'password') => {
    if (!isTvLike || editing.current === field) return;
    setEditing(field);
    const text = await showTvTextInput({
      label: keyboardLabels[field],
      initialValue: field === 'email' ? email : password,
      obscureText: field === 'password',
    });
    if (!mounted()) return;
    setEditing(null);
    // Undefined means cancelled and keeps the old text, while '' is a real answer that empties the
    // field. A plain truth test would confuse the two.
    if (text !== undefined) (field === 'email' ? setEmail : setPassword)(text);
    focusPoint(field);
  };

  // Does nothing while the dialog is open. Otherwise the target is worked out from the control
  // that has focus now: from the e-mail field it is the password, and from the button it is the
  // button again.
  const focusNext = () => {
    if (editing.current !== null) return;
    stopEditing();
    focusPoint(nextLoginField(focusedPoint()));
  };

  const focusPrevious = () => {
    if (editing.current !== null) return;
    stopEditing();
    focusPoint(previousLoginField(focusedPoint()));
  };

  // The order matters off TV: stopEditing blurs the current field, so the new focus has to come
  // after it.
  const finishEditingAndMoveTo = (field: TvLoginField) => {
    stopEditing();
    focusPoint(field);
  };

  // The loading guard is what stops a second login, since the aria-disabled button still receives
  // clicks. The errors are replaced on each attempt, so messages from an earlier one disappear
  // once the input passes.
  const submit = async () => {
    if (controller.isLoading) return;
    const found = validateLogin(email, password);
    setErrors(found);
    if (found.email || found.password) return;
    stopEditing();
    debugLog('[Login] submit start');
    const signedIn = await controller.login(email, password);
    // The user may have left during the request, and a late answer must not pull them to /home.
    if (signedIn && mounted()) navigator.goTo('/home');
  };

  // Stands for the remote's OK: a text field opens the dialog, the button submits, and with focus
  // elsewhere nothing happens.
  const activateFocused = () => {
    if (controller.isLoading) return;
    const field = focusedPoint();
    if (field === 'email' || field === 'password') void startEditing(field);
    else if (field === 'submit') void submit();
  };

  const onScreenKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    // Held keys are dropped, so one long press moves a single step.
    if (!isTvLike || event.repeat) return;
    // Back goes through the navigator, which asks this screen's back handler.
    const step = loginWalkStep(remoteKey(event));
    if (step === null) return;
    if (controller.isLoading || editing.current !== null) return;
    // Reached once the key is known to be acted on; keys outside the walk, and those pressed while
    // loading or editing, are left unhandled.
    handled(event);
    if (step === 'next') focusNext();
    else if (step === 'previous') focusPrevious();
    else activateFocused();
  };

  useBackHandler(() => {
    if (editing.current === null && !softKeyboard) return false;
    // Must be read before stopEditing, which clears the ref.
    const wasEditing = editing.current !== null;
    stopEditing(true);
    // On a phone the field is left alone: focusing it would bring the soft keyboard straight back.
    if (!wasEditing && isTvLike && focusedPoint() === null) focusPoint('email');
    return true;
  });

  // Keeps the layout of the first render, so a later change to a TV-like size does not move focus
  // under the user.
  const tvAtStart = useRef(isTvLike);
  useEffect(() => {
    if (!tvAtStart.current) return;
    // The root takes focus first, so its key handler already receives presses made before the
    // e-mail field is focused in the next frame.
    root.current?.focus({ preventScroll: true });
    const frame = requestAnimationFrame(() => emailInput.current?.focus());
    return () => cancelAnimationFrame(frame);
  }, []);

  const onPointFocus = useCallback((field: TvLoginField) => {
    debugLog(`[LoginFocus] focused=${field}`);
    setFocused(field);
  }, []);
  // Clears the mark only if it still names the field that lost focus, so a late blur cannot wipe
  // out a newer focus.
  const onPointBlur = useCallback((field: TvLoginField) => setFocused((current) => (current === field ? null : current)), []);

  // Builds the handler for one input, given where Enter leads: the e-mail field passes 'password',
  // the password field 'submit'. Enter on the password therefore moves to the button and does not
  // sign in by itself.
  const onFieldKeyDown = (next: TvLoginField) => (event: KeyboardEvent<HTMLInputElement>) => {
    // The system keyboard's next/done action.
    if (isTvLike || event.key !== 'Enter') return;
    handled(event);
    finishEditingAndMoveTo(next);
  };

  const loading = controller.isLoading;
  // With nothing focused this falls back to the e-mail label, so the indicator has text from the
  // first render.
  const selectedLabel = focused === 'password' ? 'Contrasena' : focused === 'submit' ? 'Iniciar sesion' : 'Usuario / correo';
  const tvClass = isTvLike ? styles.tv : undefined;

  return (
    <div
      ref={root}
      className={[styles.screen, tvClass].filter(Boolean).join(' ')}
      style={{ padding: `${pagePadding.top}px ${pagePadding.right}px ${pagePadding.bottom}px ${pagePadding.left}px` }}
      tabIndex={-1}
      onKeyDown={onScreenKeyDown}
      data-testid="login-screen"
      data-editing={editingField ?? undefined}
    >
      <div className={styles.column} style={{ maxWidth: isTvLike ? 620 : 430 }}>
        <BrandHeader />
        {isTvLike && <TvSelectionIndicator label={selectedLabel} />}

        <TvFocusFrame focused={focused === 'email'} label={frameLabels.email}>
          <label className="text-field" data-has-text={email !== '' ? 'true' : undefined}>
            <Icon path={mdiEmailOutline} color="#b8c2d8" />
            <span className="text-field-label">Correo / usuario</span>
            <input
              ref={emailInput}
              type="text"
              name="email"
              value={email}
              onChange={(event) => setEmail(event.target.value)}
              readOnly={isTvLike}
              inputMode={isTvLike ? 'none' : 'email'}
              autoComplete="email"
              autoCapitalize="none"
              autoCorrect="on"
              spellCheck
              enterKeyHint="next"
              aria-invalid={errors.email ? 'true' : undefined}
              onClick={isTvLike ? () => void startEditing('email') : undefined}
              onKeyDown={onFieldKeyDown('password')}
              onFocus={() => onPointFocus('email')}
              onBlur={() => onPointBlur('email')}
            />
          </label>
          {errors.email && <p className="text-field-error">{errors.email}</p>}
        </TvFocusFrame>

        <TvFocusFrame focused={focused === 'password'} label={frameLabels.password}>
          <label className="text-field" data-has-text={password !== '' ? 'true' : undefined}>
            <Icon path={mdiLockOutline} color="#b8c2d8" />
            <span className="text-field-label">Contrasena</span>
            <input
              ref={passwordInput}
              type="password"
              name="password"
              value={password}
              onChange={(event) => setPassword(event.target.value)}
              readOnly={isTvLike}
              inputMode={isTvLike ? 'none' : undefined}
              autoComplete="current-password"
              autoCapitalize="none"
              autoCorrect="off"
              spellCheck={false}
              enterKeyHint="done"
              aria-invalid={errors.password ? 'true' : undefined}
              onClick={isTvLike ? () => void startEditing('password') : undefined}
              onKeyDown={onFieldKeyDown('submit')}
              onFocus={() => onPointFocus('password')}
              onBlur={() => onPointBlur('password')}
            />
          </label>
          {errors.password && <p className="text-field-error">{errors.password}</p>}
        </TvFocusFrame>

        {controller.errorMessage && (
          <p className={styles.error} role="alert">
            {controller.errorMessage}
          </p>
        )}

        <TvFocusFrame focused={focused === 'submit'} label={frameLabels.submit}>
          {/* aria-disabled rather than disabled: a disabled button would drop the remote's focus. */}
          <button
            ref={submitButton}
            type="button"
            className={`filled-button ${styles.submit}`}
            aria-disabled={loading ? 'true' : undefined}
            aria-label="Iniciar sesion"
            onClick={() => void submit()}
            onFocus={() => onPointFocus('submit')}
            onBlur={() => onPointBlur('submit')}
          >
            {loading ? <Spinner size={22} label="Iniciando sesion" /> : 'Iniciar sesion'}
          </button>
        </TvFocusFrame>
      </div>
    </div>
  );
}
