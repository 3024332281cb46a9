// What deserves a celebration: the archive service and the study report
// return these, the celebrations show them in order.

export type StudyEvent =
  | { readonly kind: 'StreakExtended'; readonly streak: number }
  | { readonly kind: 'FreezeUsed'; readonly days: number; readonly streak: number }
  | { readonly kind: 'FreezeEarned'; readonly freezes: number }
  | { readonly kind: 'GoalReached'; readonly goalMinutes: number }
  | { readonly kind: 'AchievementUnlocked'; readonly id: string }
  | { readonly kind: 'LeaguePromoted'; readonly leagueId: string };
