import type { CSSProperties } from 'react';

/** One Material icon from @mdi/js path data. */
export function Icon({ path, size = 24, color, className, style }: { path: string; size?: number; color?: string; className?: string; style?: CSSProperties }) {
  return (
    <svg className={className} width={size} height={size} viewBox="0 0 24 24" aria-hidden="true" focusable="false" style={{ flex: 'none', ...style }}>
      <path d={path} fill={color ?? 'currentColor'} />
    </svg>
  );
}

/** A small circular progress indicator. */
export function Spinner({ size = 28, stroke = 2.4, label }: { size?: number; stroke?: number; label?: string }) {
  return <span className="spinner" role="progressbar" aria-label={label ?? 'Cargando'} style={{ width: size, height: size, borderWidth: stroke }} />;
}
