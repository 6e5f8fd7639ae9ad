// Putting a list's rows in a wanted order with as few DOM moves as possible: the rows that are already
// in order (the longest such run) stay where they are, the others are moved in beside them, rows no
// longer wanted leave. A redraw that changes nothing touches nothing.

/** Indices into `values` of a longest strictly increasing subsequence; negative values never take part. */
function longestIncreasingRun(values: readonly number[]): Set<number> {
  /** tails[k]: index of the smallest last value of an increasing run of length k + 1. */
  const tails: number[] = [];
  const previous = new Array<number>(values.length).fill(-1);
  values.forEach((value, index) => {
    if (value < 0) return;
    let low = 0;
    let high = tails.length;
    while (low < high) {
      const middle = (low + high) >> 1;
      if ((values[tails[middle] as number] as number) < value) low = middle + 1;
      else high = middle;
    }
    if (low > 0) previous[index] = tails[low - 1] as number;
    tails[low] = index;
  });
  const run = new Set<number>();
  for (let index = tails.at(-1) ?? -1; index >= 0; index = previous[index] as number) run.add(index);
  return run;
}

const inPlace = (list: Element, wanted: readonly Element[]): boolean =>
  list.childElementCount === wanted.length && wanted.every((row, index) => list.children[index] === row);

export function placeRows(list: Element, wanted: readonly Element[]): void {
  if (inPlace(list, wanted)) return;
  const keep = new Set(wanted);
  for (const child of [...list.children]) if (!keep.has(child)) child.remove();
  const position = new Map([...list.children].map((child, index) => [child, index]));
  const staying = longestIncreasingRun(wanted.map((row) => position.get(row) ?? -1));
  let next: Element | null = null;
  for (let index = wanted.length - 1; index >= 0; index--) {
    const row = wanted[index] as Element;
    if (!staying.has(index)) list.insertBefore(row, next);
    next = row;
  }
}
