/*
 * Maps aspect modes to their Spanish labels; the Record type turns a mode without a label into a
 * compile error.
 */
import type { AspectModeName } from './player-overlay-source';

const labels: Readonly<Record<AspectModeName, string>> = { fit: 'Ajustar', zoom: 'Zoom', fill: 'Llenar' };

export function aspectModeLabel(mode: AspectModeName): string {
  return labels[mode];
}
