// A total in the active currency that may have left amounts out for want of
// a rate: the counted sum, then each left-out part in its own currency,
// marked. A total that counted nothing but left-out amounts shows those
// alone, never as "$0.00".
import type { CountedTotal } from "@/currency/conversion";
import { useCurrency } from "@/providers/CurrencyProvider";
import { cn } from "./cn";
import { MoneyAmount, type MoneyAmountSize } from "./MoneyAmount";
import { LeftOutParts } from "./NoRate";

export function CountedAmount({
  total,
  size = "md",
  partSize = size,
  className,
  partClassName,
  markMayWrap,
}: {
  total: CountedTotal;
  size?: MoneyAmountSize;
  /** Size of the left-out parts (default: `size`); smaller where a narrow tile holds a large figure. */
  partSize?: MoneyAmountSize;
  /** Applied to the counted amount's text. */
  className?: string;
  /** Applied to the root (a wrapping row when parts were left out). */
  partClassName?: string;
  /** In a narrow box, a left-out part's "no rate" mark goes under its amount. */
  markMayWrap?: boolean;
}) {
  const { activeCurrency } = useCurrency();
  const onlyLeftOut = total.leftOut.length > 0 && total.amount === 0;
  if (total.leftOut.length === 0) return <MoneyAmount amount={total.amount} size={size} className={className} />;
  return (
    <span
      className={cn("inline-flex flex-wrap items-baseline justify-end gap-x-1.5 gap-y-0.5", partClassName)}
      data-testid="counted-amount"
    >
      {!onlyLeftOut && <MoneyAmount amount={total.amount} size={size} className={className} />}
      <LeftOutParts
        total={total}
        target={activeCurrency}
        first={onlyLeftOut}
        markMayWrap={markMayWrap}
        className={sizeClass(partSize)}
      />
    </span>
  );
}

function sizeClass(size: MoneyAmountSize): string {
  return size === "sm" ? "text-sm" : size === "md" ? "text-base" : size === "lg" ? "text-lg" : "text-xl";
}
