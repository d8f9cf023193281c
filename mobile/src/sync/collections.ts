/** The synced collections, in pull order. */
export const COLLECTIONS = [
  'metric_days',
  'checkin_days',
  'tasks',
  'profiles',
  'money_items',
  'habits',
  'habit_days',
  'goals',
  'journal_entries',
  'mood_logs',
] as const;

export type Collection = (typeof COLLECTIONS)[number];

export const MERGE_PROCEDURES: Record<Collection, string> = {
  metric_days: 'merge_metric_day',
  checkin_days: 'merge_checkin_day',
  tasks: 'merge_task',
  profiles: 'merge_profile',
  money_items: 'merge_money_item',
  habits: 'merge_habit',
  habit_days: 'merge_habit_day',
  goals: 'merge_goal',
  journal_entries: 'merge_journal_entry',
  mood_logs: 'merge_mood_log',
};

/** The payload member that names the row's owner. */
export function ownerMember(collection: Collection): 'id' | 'user_id' {
  return collection === 'profiles' ? 'id' : 'user_id';
}

export function isCollection(name: string): name is Collection {
  return (COLLECTIONS as readonly string[]).includes(name);
}

/** The key that says a row still has a queued change: collection, ":", row key. */
export function pendingKey(collection: Collection, rowKey: string): string {
  return `${collection}:${rowKey}`;
}
