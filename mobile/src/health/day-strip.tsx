import { lastDays, localDay, dayHeading, weekdayAndDate } from '@/store/clock';
import { ChoiceChips } from '@/ui';

/** How many days back a health screen lets the user log. */
const DAYS_SHOWN = 7;

/**
 * The days a health screen logs, today last and chosen unless another is tapped: a value missed
 * on its day (last night's sleep, yesterday's check-in) is entered later for the day it belongs to.
 */
export function DayStrip({ day, onChange }: { day: string; onChange: (day: string) => void }) {
  const today = localDay();
  return (
    <ChoiceChips
      role="radio"
      choices={lastDays(DAYS_SHOWN).map((key) => ({
        value: key,
        label: key === today ? 'Today' : weekdayAndDate(key),
        name: key === today ? 'Today' : dayHeading(key),
      }))}
      selected={[day]}
      onPress={onChange}
    />
  );
}
