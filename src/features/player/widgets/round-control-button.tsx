import { Icon } from '../../../core/ui/icon';
import styles from './round-control-button.module.css';

/** The big round zapping button at the sides of the live picture; its label is the tooltip. */
export function RoundControlButton({ label, icon, onPressed, className }: { label: string; icon: string; onPressed: () => void; className?: string }) {
  return (
    <button type="button" className={[styles.button, className].filter(Boolean).join(' ')} title={label} aria-label={label} onClick={onPressed}>
      <Icon path={icon} size={44} />
    </button>
  );
}
