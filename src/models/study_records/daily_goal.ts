// The one daily goal, in minutes, as the study archive keeps it. The
// preferences page shows it in its own five texts; a goal set elsewhere
// (10 or 20 minutes from the archive's picker) is shown in minutes.

/** The preferences page's choices, in its order, with their minutes. */
export const DAILY_GOAL_CHOICES: readonly { text: string; minutes: number }[] = [
  { text: '30分钟', minutes: 30 },
  { text: '1小时', minutes: 60 },
  { text: '1.5小时', minutes: 90 },
  { text: '2小时', minutes: 120 },
  { text: '3小时', minutes: 180 },
];

/** The minutes of one of the page's texts; null for any other text. */
export function goalMinutesOfText(text: string): number | null {
  return DAILY_GOAL_CHOICES.find((c) => c.text === text)?.minutes ?? null;
}

/** The page's text for a goal: its choice, else the minutes. */
export function goalTextOfMinutes(minutes: number): string {
  return DAILY_GOAL_CHOICES.find((c) => c.minutes === minutes)?.text ?? `${minutes}分钟`;
}
