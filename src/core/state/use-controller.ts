import { useEffect, useRef, useState } from 'react';

export interface Disposable {
  dispose(): void;
}

export interface ControllerLifeOptions {
  /** Asked when the component unmounts: true when it is gone for good, so the controller is disposed at once. */
  readonly isGone?: () => boolean;
}

/**
 * Creates the component's controller once and disposes it when the component is removed.
 * React's development double mount runs the effect's cleanup and setup back to back: the disposal
 * waits one task, and a setup in between keeps the controller alive.
 */
export function useController<T extends Disposable>(create: () => T, options: ControllerLifeOptions = {}): T {
  const [controller] = useState(create);
  const pendingDisposal = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const isGone = useRef(options.isGone);
  isGone.current = options.isGone;
  useEffect(() => {
    clearTimeout(pendingDisposal.current);
    pendingDisposal.current = undefined;
    return () => {
      if (isGone.current?.()) controller.dispose();
      else pendingDisposal.current = setTimeout(() => controller.dispose(), 0);
    };
  }, [controller]);
  return controller;
}
