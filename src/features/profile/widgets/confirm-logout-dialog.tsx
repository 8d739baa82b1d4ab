import { showDialog, type DialogClose } from '../../../core/router/dialog-host';
import styles from '../../../core/ui/confirm-dialog.module.css';

function ConfirmLogoutDialog({ close }: { close: DialogClose<boolean> }) {
  return (
    <div className={styles.dialog} role="alertdialog" aria-label="Cerrar sesion">
      <h2 className={styles.title}>Cerrar sesion?</h2>
      <p className={styles.text}>Tendras que iniciar sesion de nuevo en este dispositivo.</p>
      <div className={styles.actions}>
        {/* Staying signed in is the safe choice, so it has the focus. */}
        <button type="button" className="text-button" data-autofocus="true" onClick={() => close(false)}>
          Cancelar
        </button>
        <button type="button" className="filled-button" onClick={() => close(true)}>
          Cerrar sesion
        </button>
      </div>
    </div>
  );
}

/** True only when the user confirmed; "Cancelar" and Back give false. */
export async function confirmLogout(): Promise<boolean> {
  return (await showDialog<boolean>((close) => <ConfirmLogoutDialog close={close} />)) === true;
}
