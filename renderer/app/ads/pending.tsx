/** Stand-in for today's ad-task reminder: shows nothing. */
export function TodayAdTaskReminder(_props: { onViewTasks: () => void }) {
  return null;
}
