/*
 * Turns one metrics snapshot into four figure cards and two health badges. It holds no state and
 * loads nothing itself: the caller passes the metrics, kpisOf maps them to plain card data, and
 * the component formats each value and picks a colour class from the good flag. Wording and number
 * formats come from the shared display helpers.
 */
import { changeText, formatCount } from '../display';

export interface DashboardMetrics {
  totalActiveUsers: number;
  todayRegistrations: number;
  yesterdayRegistrations: number;
  dau: number;
  yesterdayDau: number;
  uploadsToday: number;
  uploadsYesterday: number;
  activeCommunityRooms: number;
  systemHealth: { apiHealthy: boolean; databaseConnected: boolean };
}

/**
 * The value stays a raw number and is formatted while rendering, but detail is already finished
 * text. The good flag affects nothing but the class of the detail line.
 */
interface Kpi {
  label: string;
  value: number;
  detail: string;
  good: boolean;
}

/**
 * A tie counts as good: 100 active users against 100 yesterday reads "0% vs yesterday" in the good
 * style, while 90 against 120 reads "-25% vs yesterday" in the bad one. Rooms have no earlier
 * figure to compare with, so that card is fixed to good. Labels double as React keys and must stay
 * distinct.
 */
export function kpisOf(m: DashboardMetrics): Kpi[] {
  return [
    {
      label: 'Total users',
      value: m.totalActiveUsers,
      detail: `${formatCount(m.todayRegistrations)} joined today`,
      good: m.todayRegistrations >= m.yesterdayRegistrations,
    },
    {
      label: 'Daily active users',
      value: m.dau,
      detail: changeText(m.dau, m.yesterdayDau),
      good: m.dau >= m.yesterdayDau,
    },
    {
      label: 'Videos uploaded today',
      value: m.uploadsToday,
      detail: changeText(m.uploadsToday, m.uploadsYesterday),
      good: m.uploadsToday >= m.uploadsYesterday,
    },
    {
      label: 'Active community rooms',
      value: m.activeCommunityRooms,
      detail: 'Rooms with connected members',
      good: true,
    },
  ];
}

/** "Command Center": four figures and the health badges. */
export function Dashboard({ metrics }: { metrics: DashboardMetrics }) {
  const { apiHealthy, databaseConnected } = metrics.systemHealth;
  return (
    <>
      <ul className="console-kpis" aria-label="Key figures">
        {kpisOf(metrics).map((kpi) => (
          <li key={kpi.label} className="console-card console-kpi">
            <span className="console-kpi-label">{kpi.label}</span>
            <strong className="console-kpi-value">{formatCount(kpi.value)}</strong>
            <span className={kpi.good ? 'is-good' : 'is-bad'}>{kpi.detail}</span>
          </li>
        ))}
      </ul>
      <section className="console-card" aria-labelledby="system-health-title">
        <h2 id="system-health-title">System health</h2>
        <p className="console-badges">
          <span className={apiHealthy ? 'console-badge is-good' : 'console-badge is-bad'}>
            API {apiHealthy ? 'Healthy' : 'Unavailable'}
          </span>
          <span className={databaseConnected ? 'console-badge is-good' : 'console-badge is-bad'}>
            Database {databaseConnected ? 'Connected' : 'Disconnected'}
          </span>
        </p>
        <p className="console-note">
          Daily figures use India time. Active users exclude virtual accounts.
        </p>
      </section>
    </>
  );
}
