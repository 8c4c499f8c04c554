const grouped = new Intl.NumberFormat('en-US');

/** A count as the app writes it, with thousands separators: "12,345". */
export function formatCount(count: number): string {
  return grouped.format(count);
}
