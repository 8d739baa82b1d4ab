import type { FocusEventHandler } from 'react';
import type { AppUpdateInfo } from '../models/app-update-info';
import styles from './update-changelog-card.module.css';

export const defaultChangelog = 'Correcciones y mejoras generales.';

type VersionFields = Pick<AppUpdateInfo, 'currentVersionName' | 'currentVersionCode' | 'latestVersionName' | 'latestVersionCode' | 'changelog'>;

/** "<current> -> <latest>", each the version name or, without one, the version code. */
export function versionLine(info: VersionFields): string {
  return `${info.currentVersionName ?? info.currentVersionCode} -> ${info.latestVersionName ?? info.latestVersionCode}`;
}

/**
 * What the update brings. It takes the focus too, so that a remote can move up to it and bring
 * the top of the screen back into view.
 */
export function UpdateChangelogCard({ info, onFocus }: { info: VersionFields; onFocus?: FocusEventHandler<HTMLElement> }) {
  const changelog = info.changelog?.trim() ? info.changelog : defaultChangelog;
  return (
    <article className={`card ${styles.card}`} tabIndex={0} onFocus={onFocus} aria-label="Novedades">
      <h2 className={styles.title}>{versionLine(info)}</h2>
      <p className={styles.body}>{changelog}</p>
    </article>
  );
}
