import type { ColorScheme } from './scheme-from-seed';
import { darkColorScheme } from './dark-color-scheme';

export interface Theme {
  readonly brightness: 'dark';
  readonly colorScheme: ColorScheme;
  readonly background: string;
}

export const AppTheme: { readonly dark: Theme } = {
  /** The one theme of the app, used whatever the system's light or dark setting. */
  dark: { brightness: 'dark', colorScheme: darkColorScheme, background: '#05070D' },
};

const kebab = (name: string) => name.replace(/[A-Z]/g, (letter) => `-${letter.toLowerCase()}`);

/** Installs the theme as CSS custom properties on the document root. */
export function applyTheme(theme: Theme, root: HTMLElement = document.documentElement): void {
  root.style.colorScheme = theme.brightness;
  root.style.setProperty('--color-background', theme.background);
  for (const [name, value] of Object.entries(theme.colorScheme) as [string, string][]) root.style.setProperty(`--color-${kebab(name)}`, value);
}
