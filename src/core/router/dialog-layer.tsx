import { useEffect, useRef, useState } from 'react';
import { useListenable } from '../state/hooks';
import { dialogHost, type OpenDialog } from './dialog-host';
import styles from './router.module.css';

const focusableSelector = 'button:not([disabled]), input:not([disabled]), textarea:not([disabled]), select:not([disabled]), [tabindex]:not([tabindex="-1"])';

/** Modal dialogs above the routes; the top one keeps the focus inside itself. */
export function DialogLayer() {
  useListenable(dialogHost);
  const dialogs = dialogHost.open;
  const topKey = dialogs[dialogs.length - 1]?.key;
  return (
    <>
      {dialogs.map((dialog) => (
        <DialogView key={dialog.key} dialog={dialog} isTop={dialog.key === topKey} />
      ))}
    </>
  );
}

function DialogView({ dialog, isTop }: { dialog: OpenDialog; isTop: boolean }) {
  const panel = useRef<HTMLDivElement>(null);
  // Read while rendering: a child that autofocuses in its own effect moves the focus before this
  // component's effects run, and the opener would be lost.
  const [opener] = useState(() => document.activeElement);

  useEffect(() => {
    const element = panel.current;
    if (element && !element.contains(document.activeElement)) {
      const first = element.querySelector<HTMLElement>('[autofocus], [data-autofocus]') ?? element.querySelector<HTMLElement>(focusableSelector);
      (first ?? element).focus({ preventScroll: true });
    }
    return () => {
      if (opener instanceof HTMLElement && opener.isConnected) opener.focus({ preventScroll: true });
    };
  }, [opener]);

  useEffect(() => {
    if (!isTop) return;
    const keepFocusInside = (event: FocusEvent) => {
      const element = panel.current;
      if (!element || !(event.target instanceof Node) || element.contains(event.target)) return;
      const first = element.querySelector<HTMLElement>(focusableSelector);
      (first ?? element).focus({ preventScroll: true });
    };
    document.addEventListener('focusin', keepFocusInside);
    return () => document.removeEventListener('focusin', keepFocusInside);
  }, [isTop]);

  return (
    <div
      className={styles.dialogBackdrop}
      data-dialog-top={isTop ? 'true' : undefined}
      inert={!isTop}
      onPointerDown={(event) => {
        if (event.target === event.currentTarget && dialog.dismissible) dialog.close(undefined);
      }}
      // A press on the backdrop would move the focus to the page body, out of the dialog.
      onMouseDown={(event) => {
        if (event.target === event.currentTarget) event.preventDefault();
      }}
    >
      <div ref={panel} className={styles.dialogPanel} role="dialog" aria-modal="true" tabIndex={-1}>
        {dialog.render(dialog.close)}
      </div>
    </div>
  );
}
