// Moving a category up or down the shop's order: the categories are numbered 10, 20, 30… in
// their new order, and only those whose number changes are written.

export type Ranked = { id: number; sort_order: number };

export function reorderCategories(
  categories: readonly Ranked[],
  index: number,
  delta: number,
): Ranked[] {
  const target = index + delta;
  if (index < 0 || index >= categories.length || target < 0 || target >= categories.length) {
    return [];
  }
  const order = [...categories];
  const [moved] = order.splice(index, 1);
  order.splice(target, 0, moved);
  return order
    .map((c, i) => ({ id: c.id, sort_order: (i + 1) * 10 }))
    .filter((c, i) => order[i].sort_order !== c.sort_order);
}
