import styles from './auth-widgets.module.css';

/** The line reading which control of the sign-in form is selected. */
export function TvSelectionIndicator({ label }: { label: string }) {
  return (
    <div className={styles.selectionIndicator} aria-live="polite">
      Seleccionado: {label}
    </div>
  );
}
