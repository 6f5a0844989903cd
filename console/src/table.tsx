import type { ComponentChildren } from 'preact';

export interface Column<T> {
  label: string;
  cell: (row: T) => ComponentChildren;
}

/** Ticked rows, by key; `null` when the table offers no ticking. */
export interface Picking<K> {
  picked: ReadonlySet<K>;
  onChange: (picked: Set<K>) => void;
  /** How a row is named to a screen reader ("earning 12"). */
  name: string;
}

/**
 * The console's one data table: columns as label and cell, optional ticking of rows, an optional
 * selected row, and a text when there are no rows.
 */
export function DataTable<T, K extends string | number>(props: {
  rows: readonly T[];
  rowKey: (row: T) => K;
  columns: Column<T>[];
  pick?: Picking<K>;
  selected?: K | null;
  empty?: string;
  label?: string;
}) {
  const { rows, rowKey, columns, pick } = props;
  if (rows.length === 0) return props.empty ? <p class="muted">{props.empty}</p> : null;
  const toggle = (key: K) => {
    const next = new Set(pick!.picked);
    if (next.has(key)) next.delete(key);
    else next.add(key);
    pick!.onChange(next);
  };
  return (
    <div class="table-wrap">
      <table aria-label={props.label}>
        <thead>
          <tr>
            {pick && (
              <th>
                <input
                  type="checkbox"
                  aria-label="Pick all"
                  checked={pick.picked.size === rows.length}
                  onChange={(e) =>
                    pick.onChange(e.currentTarget.checked ? new Set(rows.map(rowKey)) : new Set())
                  }
                />
              </th>
            )}
            {columns.map((c) => (
              <th key={c.label}>{c.label}</th>
            ))}
          </tr>
        </thead>
        <tbody>
          {rows.map((row) => {
            const key = rowKey(row);
            return (
              <tr key={key} class={key === props.selected ? 'selected' : undefined}>
                {pick && (
                  <td>
                    <input
                      type="checkbox"
                      aria-label={`Pick ${pick.name} ${key}`}
                      checked={pick.picked.has(key)}
                      onChange={() => toggle(key)}
                    />
                  </td>
                )}
                {columns.map((c) => (
                  <td key={c.label}>{c.cell(row)}</td>
                ))}
              </tr>
            );
          })}
        </tbody>
      </table>
    </div>
  );
}

/** A status with the reason beneath it, as earnings and withdrawals show them. */
export const StatusCell = (props: { status: string; reason?: string | null }) => (
  <>
    {props.status}
    {props.reason && <div class="muted small">{props.reason}</div>}
  </>
);
