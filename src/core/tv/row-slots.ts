/**
 * Which slot (React key, so which DOM row) draws each row of a virtualised grid. Rows still drawn
 * keep their slot, rows coming in take the slots of rows that went, lowest first, and only when
 * none is left does a new slot open. A scroll then redraws the texts of rows already in the page
 * instead of building new ones.
 */
export function assignRowSlots(previous: ReadonlyMap<number, number>, rows: readonly number[]): Map<number, number> {
  const slots = new Map<number, number>();
  const used = new Set<number>();
  for (const row of rows) {
    const slot = previous.get(row);
    if (slot !== undefined) {
      slots.set(row, slot);
      used.add(slot);
    }
  }
  const free = [...previous.values()].filter((slot) => !used.has(slot)).sort((a, b) => a - b);
  let opened = Math.max(-1, ...previous.values()) + 1;
  for (const row of rows) {
    if (slots.has(row)) continue;
    const slot = free.shift() ?? opened++;
    slots.set(row, slot);
  }
  return slots;
}
