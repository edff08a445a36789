// The three charts of the Insights screen. recharts is imported only here, so
// it stays in the lazily loaded Insights chunk.
import {
  Bar,
  BarChart,
  CartesianGrid,
  Legend,
  Line,
  LineChart,
  Pie,
  PieChart,
  ResponsiveContainer,
  Tooltip,
  XAxis,
  YAxis,
  type TooltipContentProps,
} from "recharts";
import { getCategoryName } from "@/store/categories";
import { MoneyAmount } from "@/ui/MoneyAmount";
import { chartPalette, type CategorySummary, type MonthPoint } from "./figures";

/** 18 rem at the root font size of 16 px. */
const CHART_HEIGHT = 288;
const GREEN = "#16a34a";

const axisTick = { fill: "var(--muted-foreground)", fontSize: 11 };
interface TickProps {
  x?: number | string;
  y?: number | string;
  payload?: { value?: unknown };
}

/** A value tick on one line: recharts' own tick text wraps "USD 1000" at the space. */
function valueTick(code: string) {
  const label = axisLabel(code);
  return function ValueTick({ x, y, payload }: TickProps) {
    return (
      <text x={Number(x)} y={Number(y)} dy={4} textAnchor="end" fill="var(--muted-foreground)" fontSize={11}>
        {label(Number(payload?.value ?? 0))}
      </text>
    );
  };
}
const gridStroke = "var(--border)";

/** "0" for zero, otherwise "{code} {whole number}". */
export function axisLabel(code: string) {
  return (value: number) => (value === 0 ? "0" : `${code} ${Math.round(value)}`);
}

function MonthTooltip({ active, payload, label }: TooltipContentProps) {
  if (!active || !payload?.length) return null;
  const total = Number(payload[0].value ?? 0);
  return (
    <div className="rounded-lg border bg-popover px-3 py-2 text-xs text-popover-foreground shadow-lg">
      <p className="font-medium">Month: {label}</p>
      <p className="mt-1 flex items-baseline gap-1 text-muted-foreground">
        Total: <MoneyAmount amount={total} size="sm" className="font-semibold" />
      </p>
    </div>
  );
}

function SliceTooltip({ active, payload }: TooltipContentProps) {
  if (!active || !payload?.length) return null;
  const entry = payload[0];
  return (
    <div className="rounded-lg border bg-popover px-3 py-2 text-xs text-popover-foreground shadow-lg">
      <p className="font-medium">{String(entry.name ?? "")}</p>
      <MoneyAmount amount={Number(entry.value ?? 0)} size="sm" className="font-semibold" />
    </div>
  );
}

export function SpendingRing({ rows }: { rows: readonly CategorySummary[] }) {
  const data = rows.map((row, i) => ({
    name: getCategoryName(row.category),
    value: row.totalAmount,
    fill: chartPalette[i % chartPalette.length],
  }));
  // The legend lists the slices in their own order (largest first), not alphabetically.
  const order = new Map(data.map((entry, i) => [entry.name, i]));
  return (
    <div className="h-72 w-full" data-testid="spending-ring">
      <ResponsiveContainer width="100%" height={CHART_HEIGHT}>
        <PieChart>
          <Pie
            data={data}
            dataKey="value"
            nameKey="name"
            cx="50%"
            cy="50%"
            innerRadius={40}
            outerRadius={80}
            labelLine={false}
            stroke="var(--card)"
            strokeWidth={2}
          />
          <Tooltip content={SliceTooltip} />
          <Legend
            layout="vertical"
            position="right"
            itemSorter={(item) => order.get(String(item.value)) ?? 0}
            iconType="circle"
            iconSize={8}
            wrapperStyle={{ fontSize: 12, lineHeight: "20px", maxWidth: "48%" }}
            formatter={(value) => <span className="text-foreground">{String(value)}</span>}
          />
        </PieChart>
      </ResponsiveContainer>
    </div>
  );
}

export function MonthlyBars({ points, code }: { points: readonly MonthPoint[]; code: string }) {
  return (
    <div className="h-72 w-full" data-testid="monthly-bars">
      <ResponsiveContainer width="100%" height={CHART_HEIGHT}>
        <BarChart data={[...points]} margin={{ top: 20, right: 10, left: 0, bottom: 5 }}>
          <CartesianGrid strokeDasharray="3 3" vertical={false} stroke={gridStroke} />
          <XAxis dataKey="month" interval={0} tick={axisTick} tickLine={false} axisLine={{ stroke: gridStroke }} />
          <YAxis width={60} tick={valueTick(code)} tickLine={false} axisLine={false} tickFormatter={axisLabel(code)} />
          <Tooltip content={MonthTooltip} cursor={{ fill: "var(--muted)", opacity: 0.6 }} />
          <Bar dataKey="total" name="Total" fill={GREEN} barSize={40} radius={[4, 4, 0, 0]} />
        </BarChart>
      </ResponsiveContainer>
    </div>
  );
}

export function TrendLine({ points, code }: { points: readonly MonthPoint[]; code: string }) {
  return (
    <div className="h-72 w-full" data-testid="trend-line">
      <ResponsiveContainer width="100%" height={CHART_HEIGHT}>
        <LineChart data={[...points]} margin={{ top: 5, right: 20, left: 10, bottom: 5 }}>
          <CartesianGrid strokeDasharray="3 3" stroke={gridStroke} />
          <XAxis dataKey="month" interval={0} tick={axisTick} tickLine={false} axisLine={{ stroke: gridStroke }} />
          <YAxis width={60} tick={valueTick(code)} tickLine={false} axisLine={false} tickFormatter={axisLabel(code)} />
          <Tooltip content={MonthTooltip} />
          <Line
            type="monotone"
            dataKey="total"
            name="Total"
            stroke={GREEN}
            strokeWidth={2}
            dot={{ r: 4, fill: GREEN, strokeWidth: 0 }}
            activeDot={{ r: 8 }}
          />
        </LineChart>
      </ResponsiveContainer>
    </div>
  );
}
