/** A book object as the store keeps it; `over` replaces any of its members. */
export function aStoredBook(id: string, over: Record<string, unknown> = {}) {
  return {
    id,
    kind: 'pdf',
    title: `Book ${id}`,
    author: null,
    file_path: `/docs/lumora_books/${id}.pdf`,
    page_count: null,
    current_page: 1,
    scroll_offset: 0.0,
    progress: 0.0,
    finished: false,
    last_read_at: '2026-03-14T07:05:09.120',
    goal_anchor_page: 1,
    goal_anchor_day: -1,
    ...over,
  };
}
