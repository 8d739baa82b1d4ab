import { useCallback, useEffect, useRef, type CSSProperties, type FocusEvent, type KeyboardEvent, type ReactNode, type Ref } from 'react';
import { handled, isActivationKey, remoteKey } from './remote-key';
import styles from './focusable-tile.module.css';

export interface Insets {
  readonly left?: number;
  readonly top?: number;
  readonly right?: number;
  readonly bottom?: number;
}

export interface FocusableTileProps {
  readonly children?: ReactNode;
  /** What OK does; without it the tile is inert: not focusable, never highlighted. */
  readonly onPressed?: () => void;
  /** Take the focus when first shown (only a tile with onPressed can). */
  readonly autofocus?: boolean;
  readonly onFocusChange?: (focused: boolean) => void;
  /** Space between the frame and the content. */
  readonly contentInsets?: Insets;
  readonly className?: string;
  readonly style?: CSSProperties;
  readonly 'aria-label'?: string;
  readonly id?: string;
  /** The tile's element, so a virtualised grid can focus a tile by index. */
  readonly ref?: Ref<HTMLDivElement>;
  readonly [dataAttribute: `data-${string}`]: string | number | boolean | undefined;
}

function assignRef<T>(ref: Ref<T> | undefined, value: T | null): void {
  if (typeof ref === 'function') ref(value);
  else if (ref) ref.current = value;
}

/**
 * The focusable, activatable tile of every TV screen. OK, Enter, Space and game-pad A activate it,
 * every key repeat again; a click or tap too. The highlight is pure CSS on `:focus`, so moving the
 * focus through a big grid re-renders nothing.
 */
export function FocusableTile({
  children,
  onPressed,
  autofocus = false,
  onFocusChange,
  contentInsets,
  className,
  style,
  ref,
  ...attributes
}: FocusableTileProps) {
  const element = useRef<HTMLDivElement | null>(null);
  const pressable = onPressed !== undefined;
  const focused = useRef(false);

  const setElement = useCallback(
    (node: HTMLDivElement | null) => {
      element.current = node;
      assignRef(ref, node);
    },
    [ref],
  );

  // Only when first shown: a later change of autofocus does not steal the focus.
  const focusWhenShown = useRef(autofocus && pressable);
  useEffect(() => {
    if (focusWhenShown.current) element.current?.focus({ preventScroll: true });
  }, []);

  const changeFocus = (event: FocusEvent<HTMLDivElement>, value: boolean) => {
    if (event.target !== event.currentTarget || focused.current === value) return;
    focused.current = value;
    onFocusChange?.(value);
  };

  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    if (!onPressed || event.target !== event.currentTarget) return;
    if (!isActivationKey(remoteKey(event))) return;
    handled(event);
    onPressed();
  };

  const padding = contentInsets
    ? `${contentInsets.top ?? 0}px ${contentInsets.right ?? 0}px ${contentInsets.bottom ?? 0}px ${contentInsets.left ?? 0}px`
    : undefined;

  return (
    <div
      {...attributes}
      ref={setElement}
      className={[styles.tile, pressable ? undefined : 'lrud-ignore', className].filter(Boolean).join(' ')}
      style={padding ? { padding, ...style } : style}
      role="button"
      tabIndex={pressable ? 0 : undefined}
      aria-disabled={pressable ? undefined : true}
      data-pressable={pressable ? 'true' : undefined}
      data-autofocus={autofocus && pressable ? 'true' : undefined}
      onKeyDown={onKeyDown}
      onClick={onPressed ? () => onPressed() : undefined}
      // Only when asked for: a grid's tiles then take focus moves without synthetic focus handlers.
      onFocus={onFocusChange ? (event) => changeFocus(event, true) : undefined}
      onBlur={onFocusChange ? (event) => changeFocus(event, false) : undefined}
    >
      {children}
    </div>
  );
}
