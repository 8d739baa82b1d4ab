/** Drawn for a route whose screen does not exist yet. */
export function PlaceholderScreen({ title }: { title: string }) {
  return (
    <div className="centered">
      <h1 style={{ color: 'var(--color-on-surface)' }}>{title}</h1>
    </div>
  );
}
