/** How the picture is fitted to the screen. */
export type IptvPlayerAspectMode = 'fit' | 'zoom' | 'fill';

const modes: readonly IptvPlayerAspectMode[] = ['fit', 'zoom', 'fill'];

const labels: Readonly<Record<IptvPlayerAspectMode, string>> = { fit: 'Ajustar', zoom: 'Zoom', fill: 'Llenar' };

export const IptvPlayerAspectMode = {
  values: modes,

  /** Text shown briefly after the mode changes. */
  label(mode: IptvPlayerAspectMode): string {
    return labels[mode];
  },

  /** fit → zoom → fill → fit. */
  next(mode: IptvPlayerAspectMode): IptvPlayerAspectMode {
    return modes[(modes.indexOf(mode) + 1) % modes.length];
  },
} as const;

/** The stored value ("fit", "zoom", "fill", exactly) as a mode; anything else gives `fallback`. */
export function iptvPlayerAspectModeFromStorageValue(value: string | null | undefined, fallback: IptvPlayerAspectMode): IptvPlayerAspectMode {
  return modes.find((mode) => mode === value) ?? fallback;
}
