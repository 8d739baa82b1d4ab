import type { ReactNode } from 'react';
import { ChangeNotifier } from '../state/change-notifier';

export type DialogClose<T> = (value?: T) => void;

export interface DialogOptions {
  /** Back and a click outside close the dialog with no value (default true). */
  dismissible?: boolean;
  /** Back alone closes it with no value (default: as dismissible), for a dialog an outside click must not close. */
  closeOnBack?: boolean;
}

export interface OpenDialog {
  readonly key: number;
  readonly dismissible: boolean;
  readonly closeOnBack: boolean;
  readonly render: (close: DialogClose<unknown>) => ReactNode;
  readonly close: DialogClose<unknown>;
}

/** The stack of open modal dialogs, drawn above the routes by the dialog layer. */
export class DialogHost extends ChangeNotifier {
  private dialogs: OpenDialog[] = [];
  private nextKey = 1;

  get open(): readonly OpenDialog[] {
    return this.dialogs;
  }

  get hasOpenDialog(): boolean {
    return this.dialogs.length > 0;
  }

  show<T>(render: (close: DialogClose<T>) => ReactNode, options: DialogOptions = {}): Promise<T | undefined> {
    return new Promise<T | undefined>((resolve) => {
      const key = this.nextKey++;
      let done = false;
      const close: DialogClose<unknown> = (value) => {
        if (done) return;
        done = true;
        this.dialogs = this.dialogs.filter((dialog) => dialog.key !== key);
        this.notifyListeners();
        resolve(value as T | undefined);
      };
      const dismissible = options.dismissible ?? true;
      this.dialogs = [
        ...this.dialogs,
        {
          key,
          dismissible,
          closeOnBack: options.closeOnBack ?? dismissible,
          render: render as (close: DialogClose<unknown>) => ReactNode,
          close,
        },
      ];
      this.notifyListeners();
    });
  }

  /** Back with a dialog open: the top one closes when Back may close it. Answers whether a dialog was open. */
  back(): boolean {
    const top = this.dialogs[this.dialogs.length - 1];
    if (!top) return false;
    if (top.closeOnBack) top.close(undefined);
    return true;
  }

  /** Closes every dialog with no value (the stack of screens was replaced). */
  closeAll(): void {
    for (const dialog of [...this.dialogs]) dialog.close(undefined);
  }
}

export const dialogHost = new DialogHost();

/** Shows a modal dialog; resolves to its value, or undefined when it was dismissed. */
export function showDialog<T>(render: (close: DialogClose<T>) => ReactNode, options?: DialogOptions): Promise<T | undefined> {
  return dialogHost.show(render, options);
}
