// The writes of one completion, shared by the main thread's path and the SQLite writer thread.
export const COMPLETE_USER_SQL =
  'update users set streak = ?, freeze_tokens = ?, last_completed_date = ? where handle = ?';
export const COMPLETE_DAY_SQL =
  'update days set completed_date = ? where handle = ? and day_number = ?';
export const SET_POSITION_SQL =
  'insert into positions (handle, work_id, next_seq) values (?, ?, ?) ' +
  'on conflict (handle, work_id) do update set next_seq = excluded.next_seq';
