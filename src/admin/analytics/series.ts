export interface SeriesPoint {
  day: string;
  newUsers: number;
  dailyActiveUsers?: number | null;
  revenuePaise: number;
  watchTimeMinutes: number;
}

export interface SeriesAnswer {
  points: SeriesPoint[];
  activityTrackedFrom?: string;
  categories: { name: string; count: number }[];
}

/** Chart rows: the day as MM-DD, revenue in rupees, no DAU (a gap) where none was tracked. */
export function seriesOf(points: readonly SeriesPoint[]) {
  return points.map((point) => ({
    label: point.day.slice(5),
    newUsers: point.newUsers,
    dailyActiveUsers: typeof point.dailyActiveUsers === 'number' ? point.dailyActiveUsers : null,
    revenueRupees: point.revenuePaise / 100,
    watchTimeMinutes: point.watchTimeMinutes,
  }));
}
