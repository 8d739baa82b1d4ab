import { showDialog, type DialogClose } from '../../../core/router/dialog-host';
import type { AppUpdateInfo } from '../models/app-update-info';
import styles from './update-optional-dialog.module.css';

export const defaultChangelog = 'Correcciones y mejoras generales.';

/** The body line naming the new version: its name, else its code. */
export function newVersionLine(info: AppUpdateInfo): string {
  return `Version nueva: ${info.latestVersionName ?? info.latestVersionCode}`;
}

export function changelogText(info: AppUpdateInfo): string {
  const changelog = info.changelog;
  return changelog != null && changelog.trim() !== '' ? changelog : defaultChangelog;
}

function UpdateOptionalDialog({ info, close }: { info: AppUpdateInfo; close: DialogClose<boolean> }) {
  return (
    <div className={styles.dialog}>
      <h2 className={styles.title}>Nueva version disponible</h2>
      <p className={styles.version}>{newVersionLine(info)}</p>
      <p className={styles.changelog}>{changelogText(info)}</p>
      <div className={styles.actions}>
        <button type="button" className="text-button" onClick={() => close(false)}>
          Mas tarde
        </button>
        <button type="button" className={`filled-button ${styles.update}`} onClick={() => close(true)}>
          Actualizar ahora
        </button>
      </div>
    </div>
  );
}

/**
 * Offers an optional update. True only when the user chose "Actualizar ahora"; "Mas tarde", Back
 * or the dialog closing for any other reason give false. A click outside does not close it.
 */
export async function showUpdateOptionalDialog(info: AppUpdateInfo): Promise<boolean> {
  const answer = await showDialog<boolean>((close) => <UpdateOptionalDialog info={info} close={close} />, {
    dismissible: false,
    closeOnBack: true,
  });
  return answer === true;
}
