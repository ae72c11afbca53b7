// The analytics charts, a module of its own so the chart library loads only
// when the Analytics area opens.

import { useQuery } from '@tanstack/react-query';
import { useState } from 'react';
import {
  CartesianGrid,
  Cell,
  Legend,
  Line,
  LineChart,
  Pie,
  PieChart,
  ResponsiveContainer,
  Tooltip,
  XAxis,
  YAxis,
} from 'recharts';
import { messageOf } from '../masterAdmin';
import { adminKeys, requireList } from '../queries';
import { seriesOf, type SeriesAnswer } from './series';

/**
 * `as const` keeps the literal numbers, so `days` can hold only 7, 30 or 90, and a new range needs
 * no change but here.
 */
const RANGES = [7, 30, 90] as const;
/**
 * Taken in turn by index and reused after the sixth: slice 6 gives 6 % 6 = 0 and has the first
 * colour again.
 */
const SLICE_COLOURS = [
  'var(--accent)',
  'var(--link)',
  'var(--success-line)',
  'var(--highlight)',
  'var(--focus)',
  'var(--accent-soft)',
];
/**
 * Indian digit grouping with at most two decimals: 1234567.5 is written as 12,34,567.5.
 */
const rupees = new Intl.NumberFormat('en-IN', { maximumFractionDigits: 2 });

export default function Analytics() {
  const [days, setDays] = useState<(typeof RANGES)[number]>(30);
  // The key holds the range, so each range has its own cached answer and pressing another button
  // is all it takes to load it.
  const query = useQuery({
    queryKey: adminKeys.series(days),
    queryFn: async (): Promise<SeriesAnswer> => {
      // An answer without a `points` list is rejected here with the fallback text, so `seriesOf`
      // can map over it unchecked.
      const body = await requireList<SeriesAnswer, 'points'>(
        `analytics/timeseries?days=${days}`,
        'points',
        'Unable to load analytics.',
      );
      // The categories panel reads `length` and maps the list, so a missing one becomes empty and
      // leads to the "No ready videos" text.
      return { ...body, categories: body.categories ?? [] };
    },
  });
  const answer = query.data ?? null;
  // True for refetches too, so the loading line can stand above charts that are already drawn.
  const loading = query.isFetching;
  // A failed refetch keeps the earlier answer, so this message and the charts can be on screen
  // together.
  const error = query.error ? messageOf(query.error, 'Unable to load analytics.') : '';

  // One set of rows feeds all three line charts. Revenue arrives in paise and is divided by 100,
  // so 12345 becomes 123.45 before the tooltip formats it. A day without a DAU number becomes
  // null, which `connectNulls={false}` leaves as a break in the line, while a real 0 is drawn on
  // the axis.
  const data = answer === null ? [] : seriesOf(answer.points);
  // The charts depend only on there being an answer, not on the loading or error state. The range
  // buttons stay enabled throughout, so another range can be chosen before the current one has
  // arrived.
  return (
    <section aria-label="Analytics" className="console-analytics">
      <div role="group" aria-label="Range" className="console-segmented">
        {RANGES.map((range) => (
          <button
            key={range}
            type="button"
            aria-pressed={days === range}
            onClick={() => setDays(range)}
          >
            {range} Days
          </button>
        ))}
      </div>
      <p className="console-note">
        Daily figures in Asia/Kolkata. Revenue is verified gateway receipts.
      </p>
      {loading && <p>Loading analytics…</p>}
      {error !== '' && (
        <p role="alert" className="console-error">
          {error}
        </p>
      )}
      {answer && (
        <div className="console-charts">
          <Panel
            title="User growth and activity"
            caption={`Historical DAU is available only from ${answer.activityTrackedFrom ?? 'the first tracked activity'}.`}
          >
            <LineChart data={data}>
              <CartesianGrid strokeDasharray="3 3" />
              <XAxis dataKey="label" />
              <YAxis allowDecimals={false} />
              <Tooltip />
              <Legend />
              <Line
                type="monotone"
                dataKey="newUsers"
                name="New users"
                dot={false}
                stroke="var(--accent)"
              />
              <Line
                type="monotone"
                dataKey="dailyActiveUsers"
                name="DAU"
                dot={false}
                stroke="var(--link)"
                connectNulls={false}
              />
            </LineChart>
          </Panel>
          <Panel title="Gateway revenue" caption="₹ per day from recorded successful payments.">
            <LineChart data={data}>
              <CartesianGrid strokeDasharray="3 3" />
              <XAxis dataKey="label" />
              <YAxis />
              <Tooltip formatter={(value) => `₹${rupees.format(Number(value))}`} />
              <Line
                type="monotone"
                dataKey="revenueRupees"
                name="Revenue"
                dot={false}
                stroke="var(--success-line)"
              />
            </LineChart>
          </Panel>
          <Panel title="Verified watch time" caption="Minutes from recorded media engagement.">
            <LineChart data={data}>
              <CartesianGrid strokeDasharray="3 3" />
              <XAxis dataKey="label" />
              <YAxis />
              <Tooltip />
              <Line
                type="monotone"
                dataKey="watchTimeMinutes"
                name="Minutes"
                dot={false}
                stroke="var(--highlight)"
              />
            </LineChart>
          </Panel>
          <Panel title="Video categories" caption="Ready uploads in this date range.">
            {answer.categories.length === 0 ? (
              <p>No ready videos in this range.</p>
            ) : (
              <PieChart>
                <Pie data={answer.categories} dataKey="count" nameKey="name" innerRadius="50%">
                  {answer.categories.map((category, index) => (
                    <Cell key={category.name} fill={SLICE_COLOURS[index % SLICE_COLOURS.length]} />
                  ))}
                </Pie>
                <Tooltip />
                <Legend />
              </PieChart>
            )}
          </Panel>
        </div>
      )}
    </section>
  );
}

/**
 * Gives each chart the same card, with the title serving as both heading and accessible name.
 * `ResponsiveContainer` measures the area around it and passes the size on to the chart, so that
 * area needs a height from the stylesheet; with a height of zero no chart would appear.
 */
function Panel({
  title,
  caption,
  children,
}: {
  title: string;
  caption: string;
  /**
   * A single element, because `ResponsiveContainer` sizes exactly one child.
   */
  children: React.ReactElement;
}) {
  return (
    <section className="console-card console-chart" aria-label={title}>
      <h2>{title}</h2>
      <p className="console-dim">{caption}</p>
      <div className="console-chart-area">
        <ResponsiveContainer width="100%" height="100%">
          {children}
        </ResponsiveContainer>
      </div>
    </section>
  );
}
