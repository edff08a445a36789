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
import type { ReactElement } from "react";
import { formatCurrency } from "@/currency/format";
import { getCategoryInfo, getCategoryName } from "@/store/categories";
import { usePaintedOnce } from "@/ui/idle";
import { MoneyAmount } from "@/ui/MoneyAmount";
import type { CategorySummary, MonthPoint } from "./figures";

/** 18 rem at the root font size of 16 px. */
const CHART_HEIGHT = 288;
/** The theme's primary green: a mark colour of at least 3:1 on the light and the dark card. */
const GREEN = "var(--primary)";

function luminance([r, g, b]: readonly number[]): number {
  const lin = (c: number) => (c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4);
  return 0.2126 * lin(r / 255) + 0.7152 * lin(g / 255) + 0.0722 * lin(b / 255);
}

/**
 * Chart marks need 3:1 against both card backgrounds (white, and the dark
 * card of luminance about 0.011): a luminance between 0.13 and 0.30. A
 * category's catalogue colour is darkened or lightened, keeping its hue,
 * until it lies in that band.
 */
const MARK_LUMINANCE = { min: 0.14, max: 0.29 } as const;

/** The catalogue colour moved into the band of chart marks, as "#rrggbb". */
export function markColor(hex: string): string {
  const rgb = [1, 3, 5].map((i) => parseInt(hex.slice(i, i + 2), 16));
  const mix = (toward: number, t: number) => rgb.map((c) => Math.round(c + (toward - c) * t));
  let out = rgb;
  const l = luminance(rgb);
  if (l > MARK_LUMINANCE.max || l < MARK_LUMINANCE.min) {
    const toward = l > MARK_LUMINANCE.max ? 0 : 255;
    const target = l > MARK_LUMINANCE.max ? MARK_LUMINANCE.max : MARK_LUMINANCE.min;
    // Luminance changes monotonically along the mix: bisect for the smallest change that reaches the band.
    let lo = 0;
    let hi = 1;
    for (let i = 0; i < 20; i++) {
      const mid = (lo + hi) / 2;
      const lm = luminance(mix(toward, mid));
      if (toward === 0 ? lm > target : lm < target) lo = mid;
      else hi = mid;
    }
    out = mix(toward, hi);
  }
  return `#${out.map((c) => c.toString(16).padStart(2, "0")).join("")}`;
}

/** Each category keeps its own colour on every chart and in every period, whatever its rank. */
export function categoryColor(category: string): string {
  return markColor(getCategoryInfo(category).color);
}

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

/** Up to this many months the labels stand upright on two lines; more are set aslant on one. */
const UPRIGHT_MONTHS = 6;

/**
 * A month tick: "Jul" over "2026" while there is room for every label
 * upright, otherwise "Jul 2026" aslant. The text reads "Jul 2026" either way.
 */
function monthTick(count: number) {
  const upright = count <= UPRIGHT_MONTHS;
  return function MonthTick({ x, y, payload }: TickProps) {
    const [month, year] = String(payload?.value ?? "").split(" ");
    if (upright) {
      return (
        <text x={Number(x)} y={Number(y)} dy={12} textAnchor="middle" fill="var(--muted-foreground)" fontSize={11}>
          <tspan x={Number(x)}>{month} </tspan>
          <tspan x={Number(x)} dy={13}>
            {year}
          </tspan>
        </text>
      );
    }
    return (
      <text
        x={Number(x)}
        y={Number(y)}
        dy={10}
        textAnchor="end"
        fill="var(--muted-foreground)"
        fontSize={11}
        transform={`rotate(-40 ${Number(x)} ${Number(y)})`}
      >
        {month} {year}
      </text>
    );
  };
}

function monthAxisHeight(count: number): number {
  return count <= UPRIGHT_MONTHS ? 36 : 52;
}

const compact = new Intl.NumberFormat("en-US", { notation: "compact", maximumFractionDigits: 1 });

/**
 * "0" for zero, otherwise "{code} {amount}" with the amount in whole units
 * below 1,000 and in short form above ("USD 950", "JPY 100K", "INR 2.5M"),
 * so the labels of any currency fit the axis.
 */
export function axisLabel(code: string) {
  return (value: number) =>
    value === 0 ? "0" : `${code} ${Math.abs(value) < 1000 ? Math.round(value) : compact.format(value)}`;
}

/** Room for the longest value label: about 6.5 px a character at 11 px, plus the gap to the axis. */
function axisWidth(code: string, points: readonly MonthPoint[]): number {
  const label = axisLabel(code);
  const longest = Math.max(...points.map((p) => label(p.total).length), label(0).length);
  return Math.max(44, Math.ceil(longest * 6.5) + 10);
}

/** A sentence for screen readers with every month of a series. */
/**
 * The month axis below and the value axis at the left of the monthly charts:
 * month labels upright or slanted by how many there are, values in the short
 * form, the value axis as wide as its longest label. Given as elements (not a
 * component of its own) so the chart sees its axes as direct children.
 */
function monthAxes(points: readonly MonthPoint[], code: string) {
  return [
    <XAxis
      key="month"
      dataKey="month"
      interval={0}
      height={monthAxisHeight(points.length)}
      tick={monthTick(points.length)}
      tickLine={false}
      axisLine={{ stroke: gridStroke }}
    />,
    <YAxis
      key="value"
      width={axisWidth(code, points)}
      tick={valueTick(code)}
      tickLine={false}
      axisLine={false}
      tickFormatter={axisLabel(code)}
    />,
  ];
}

function seriesSummary(title: string, points: readonly MonthPoint[], code: string): string {
  if (points.length === 0) return `${title}: no data.`;
  return `${title}: ${points.map((p) => `${p.month} ${formatCurrency(p.total, code)}`).join(", ")}.`;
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

/**
 * A chart's drawing, mounted from the render after the frame that painted
 * the screen's figures: mounting the charting library's tree is the costly
 * part of a switch to this screen, so the figures beside it show first. The
 * figure keeps its height (h-72) meanwhile, so nothing below it moves.
 */
function Drawing({ children }: { children: ReactElement }) {
  const painted = usePaintedOnce();
  return painted ? (
    <ResponsiveContainer width="100%" height={CHART_HEIGHT}>
      {children}
    </ResponsiveContainer>
  ) : null;
}

export function SpendingRing({ rows }: { rows: readonly CategorySummary[] }) {
  const data = rows.map((row) => ({
    name: getCategoryName(row.category),
    value: row.totalAmount,
    fill: categoryColor(row.category),
  }));
  // The legend lists the slices in their own order (largest first), not alphabetically.
  const order = new Map(data.map((entry, i) => [entry.name, i]));
  const summary = rows.length
    ? `Spending by category: ${rows.map((r) => `${getCategoryName(r.category)} ${r.percentage.toFixed(1)}%`).join(", ")}.`
    : "Spending by category: no data.";
  return (
    <figure className="h-72 w-full" data-testid="spending-ring" aria-label="Spending by category chart">
      <figcaption className="sr-only">{summary}</figcaption>
      <Drawing>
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
            // A card-coloured edge parts the slices. A lone slice is a full ring whose two ends meet
            // at one angle: edged in its own colour, the join shows no seam.
            stroke={data.length === 1 ? data[0].fill : "var(--card)"}
            strokeWidth={data.length === 1 ? 1 : 2}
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
      </Drawing>
    </figure>
  );
}

export function MonthlyBars({ points, code }: { points: readonly MonthPoint[]; code: string }) {
  return (
    <figure className="h-72 w-full" data-testid="monthly-bars" aria-label="Monthly spending chart">
      <figcaption className="sr-only">{seriesSummary("Monthly spending", points, code)}</figcaption>
      <Drawing>
        <BarChart data={[...points]} margin={{ top: 20, right: 10, left: 0, bottom: 5 }}>
          <CartesianGrid strokeDasharray="3 3" vertical={false} stroke={gridStroke} />
          {monthAxes(points, code)}
          <Tooltip content={MonthTooltip} cursor={{ fill: "var(--muted)", opacity: 0.6 }} />
          <Bar dataKey="total" name="Total" fill={GREEN} maxBarSize={40} radius={[4, 4, 0, 0]} />
        </BarChart>
      </Drawing>
    </figure>
  );
}

export function TrendLine({ points, code }: { points: readonly MonthPoint[]; code: string }) {
  return (
    <figure className="h-72 w-full" data-testid="trend-line" aria-label="Spending trend chart">
      <figcaption className="sr-only">{seriesSummary("Spending trend", points, code)}</figcaption>
      <Drawing>
        <LineChart data={[...points]} margin={{ top: 5, right: 20, left: 10, bottom: 5 }}>
          <CartesianGrid strokeDasharray="3 3" stroke={gridStroke} />
          {monthAxes(points, code)}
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
      </Drawing>
    </figure>
  );
}
