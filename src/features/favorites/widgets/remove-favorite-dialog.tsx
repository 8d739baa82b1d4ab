import { showDialog, type DialogClose } from '../../../core/router/dialog-host';
import styles from '../../../core/ui/confirm-dialog.module.css';

function RemoveFavoriteDialog({ name, close }: { name: string; close: DialogClose<boolean> }) {
  return (
    <div className={styles.dialog} role="alertdialog" aria-label="Quitar de favoritos">
      <h2 className={styles.title}>Quitar de favoritos?</h2>
      <p className={styles.text}>{name}</p>
      <div className={styles.actions}>
        {/* Cancelling is the safe choice, so it has the focus. */}
        <button type="button" className="text-button" data-autofocus="true" onClick={() => close(false)}>
          Cancelar
        </button>
        <button type="button" className="filled-button" onClick={() => close(true)}>
          Quitar
        </button>
      </div>
    </div>
  );
}

/** True only when the user confirmed the removal; "Cancelar" and Back give false. */
export async function confirmRemoveFavorite(name: string): Promise<boolean> {
  return (await showDialog<boolean>((close) => <RemoveFavoriteDialog name={name} close={close} />)) === true;
}
