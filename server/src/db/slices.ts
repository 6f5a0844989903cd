/** Runs `query` over the distinct ids a slice at a time: bound parameters have a limit on both engines. */
export async function inSlices<T>(
  ids: readonly number[],
  query: (slice: number[]) => Promise<T[]>,
  size = 500,
): Promise<T[]> {
  const unique = [...new Set(ids)];
  const rows: T[] = [];
  for (let i = 0; i < unique.length; i += size) rows.push(...(await query(unique.slice(i, i + size))));
  return rows;
}
