import { ChangeNotifier } from '../state/change-notifier';

export interface NavigationEntry {
  readonly key: number;
  readonly location: string;
  readonly argument: unknown;
}

interface StackEntry extends NavigationEntry {
  readonly closed: () => void;
}

/** A back handler answers true when it used the Back itself (the screen stays). */
export type BackHandler = () => boolean;

/**
 * The navigation stack. goTo replaces the whole stack; open pushes and resolves when the
 * entry is removed. Covered entries stay mounted (the view makes them hidden and inert).
 */
export class AppNavigator extends ChangeNotifier {
  private stack: StackEntry[] = [];
  private nextKey = 1;
  private readonly backHandlers = new Map<number, BackHandler[]>();

  constructor(initialLocation: string, argument?: unknown) {
    super();
    this.stack = [this.makeEntry(initialLocation, argument, () => undefined)];
  }

  get entries(): readonly NavigationEntry[] {
    return this.stack;
  }

  get top(): NavigationEntry {
    return this.stack[this.stack.length - 1];
  }

  /** Replaces the whole stack with the screen of `location`. */
  goTo(location: string, argument?: unknown): void {
    const removed = this.stack;
    this.stack = [this.makeEntry(location, argument, () => undefined)];
    for (const entry of removed) this.forget(entry);
    this.notifyListeners();
  }

  /** Puts `location` on top; the promise resolves when that entry is removed. */
  open(location: string, argument?: unknown): Promise<void> {
    return new Promise<void>((resolve) => {
      this.stack = [...this.stack, this.makeEntry(location, argument, resolve)];
      this.notifyListeners();
    });
  }

  /** Removes the top entry unless it is the root. Answers whether something was removed. */
  pop(): boolean {
    if (this.stack.length <= 1) return false;
    const removed = this.stack[this.stack.length - 1];
    this.stack = this.stack.slice(0, -1);
    this.forget(removed);
    this.notifyListeners();
    return true;
  }

  /** Removes one specific entry (a screen that closes itself). */
  remove(key: number): void {
    const index = this.stack.findIndex((entry) => entry.key === key);
    if (index <= 0 && this.stack.length <= 1) return;
    if (index < 0) return;
    const [removed] = this.stack.splice(index, 1);
    this.stack = [...this.stack];
    this.forget(removed);
    this.notifyListeners();
  }

  isShown(key: number): boolean {
    return this.stack.some((entry) => entry.key === key);
  }

  /** Back: the top screen's handlers first (newest first); otherwise the top entry is popped. */
  back(): void {
    const handlers = this.backHandlers.get(this.top.key) ?? [];
    for (let i = handlers.length - 1; i >= 0; i -= 1) {
      if (handlers[i]()) return;
    }
    this.pop();
  }

  addBackHandler(key: number, handler: BackHandler): () => void {
    const list = this.backHandlers.get(key) ?? [];
    list.push(handler);
    this.backHandlers.set(key, list);
    return () => {
      const current = this.backHandlers.get(key);
      if (!current) return;
      const index = current.indexOf(handler);
      if (index >= 0) current.splice(index, 1);
    };
  }

  private makeEntry(location: string, argument: unknown, closed: () => void): StackEntry {
    return { key: this.nextKey++, location, argument, closed };
  }

  private forget(entry: StackEntry): void {
    this.backHandlers.delete(entry.key);
    entry.closed();
  }
}
