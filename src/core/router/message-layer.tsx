import { useEffect } from 'react';
import { useListenable } from '../state/hooks';
import { messageHost } from './message-host';
import styles from './router.module.css';

/** The app-wide message bar at the bottom of the screen. */
export function MessageLayer() {
  useListenable(messageHost);
  useEffect(() => messageHost.attachHost(), []);
  const message = messageHost.current;
  if (!message) return null;
  return (
    <div key={message.key} className={styles.messageBar} role="status" aria-live="polite">
      {message.text}
    </div>
  );
}
