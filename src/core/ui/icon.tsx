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

const iconImages = new Map<string, string>();

/** The icon as a CSS image of one colour. */
function iconImage(path: string, color: string): string {
  const key = `${color} ${path}`;
  let image = iconImages.get(key);
  if (image === undefined) {
    const svg = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 24 24"><path d="${path}" fill="${color}"/></svg>`;
    image = `url("data:image/svg+xml,${encodeURIComponent(svg)}")`;
    iconImages.set(key, image);
  }
  return image;
}

/**
 * An icon drawn as the background of one box, for tiles shown by the hundred: an inline SVG brings
 * layout objects and a scaling transform of its own into every tile, and every frame walks them.
 */
export function ImageIcon({ path, size = 24, color, className }: { path: string; size?: number; color: string; className?: string }) {
  return (
    <span
      className={className}
      aria-hidden="true"
      style={{ display: 'block', flex: 'none', width: size, height: size, backgroundImage: iconImage(path, color), backgroundSize: '100% 100%' }}
    />
  );
}
