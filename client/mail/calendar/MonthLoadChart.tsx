// How busy the viewed month is: one bar per day, weekends in their own colour.
import { Bar, BarChart, Cell, ResponsiveContainer, Tooltip, XAxis, YAxis } from "recharts";
import { Button } from "../../core/kit/Button.tsx";
import { Icons } from "../../core/kit/Icons.tsx";
import { type DayLoad, middleDayLabel, WEEKDAY_BAR_COLOR, WEEKEND_BAR_COLOR } from "./calendar-model.ts";

/**
 * The part of the recharts tooltip props that is read here. Each payload entry wraps the charted
 * row in its own payload field, hence the nesting.
 */
interface LoadTooltipProps {
  active?: boolean;
  payload?: readonly { payload?: DayLoad }[];
  /**
   * Printed as given after the day number; nothing here adapts its grammatical form.
   */
  monthName: string;
}

function LoadTooltip({ active, payload, monthName }: LoadTooltipProps) {
  // The chart has a single Bar, so the first entry is the hovered day's row.
  const day = payload?.[0]?.payload;
  // Renders nothing while no bar is hovered or the entry carries no row.
  if (!active || !day) return null;
  return (
    <div className="calendar-chart__tooltip">
      <p>
        {day.day} {monthName}
      </p>
      <p>Событий: {day.count}</p>
    </div>
  );
}

export interface MonthLoadChartProps {
  /**
   * One entry per day in date order, days without events included, since the length also serves as
   * the month's length.
   */
  load: readonly DayLoad[];
  monthName: string;
  onAddEvent: () => void;
}

/**
 * Cells are mapped from load in the same order as the chart data, because recharts pairs each Cell
 * with the bar at its index. A different order would colour the wrong days.
 */
export function MonthLoadChart({ load, monthName, onAddEvent }: MonthLoadChartProps) {
  // For a 28-day month the labels under the bars read 1, 14 and 28.
  const days = load.length;
  return (
    <section className="calendar-chart" aria-label="Загруженность месяца">
      <h4 className="calendar-section-title">Загруженность месяца</h4>
      <div className="calendar-chart__plot">
        <ResponsiveContainer width="100%" height={96}>
          <BarChart data={[...load]} margin={{ top: 4, right: 0, bottom: 0, left: 0 }} barCategoryGap={2}>
            <XAxis dataKey="day" hide />
            <YAxis hide allowDecimals={false} />
            <Tooltip
              cursor={{ fill: "rgba(148, 163, 184, 0.15)" }}
              content={(props) => (
                <LoadTooltip
                  active={props.active}
                  payload={props.payload as LoadTooltipProps["payload"]}
                  monthName={monthName}
                />
              )}
            />
            <Bar dataKey="count" radius={[3, 3, 0, 0]} isAnimationActive={false}>
              {load.map((day) => (
                <Cell key={day.day} fill={day.weekend ? WEEKEND_BAR_COLOR : WEEKDAY_BAR_COLOR} />
              ))}
            </Bar>
          </BarChart>
        </ResponsiveContainer>
      </div>
      <div className="calendar-chart__labels" aria-hidden="true">
        <span>1</span>
        <span>{middleDayLabel(days)}</span>
        <span>{days}</span>
      </div>
      <Button variant="secondary" size="sm" className="calendar-chart__add" onClick={onAddEvent}>
        <Icons.Plus aria-hidden="true" />
        Добавить событие
      </Button>
    </section>
  );
}
