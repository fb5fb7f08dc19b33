import { loadavg } from "node:os";

/**
 * Every budget a benchmark checks, in the order checked: printed beside its figure where it is measured, and
 * together at the end of `npm run bench`, which exits non-zero when one is missed.
 */
export interface BudgetResult {
  readonly name: string;
  /** The figure as printed, with its unit. */
  readonly figure: string;
  /** The budget as printed ("≤ 1.30 ×"). */
  readonly budget: string;
  readonly met: boolean;
}

const results: BudgetResult[] = [];

/** Records `value` against `limit` (`atMost`: the figure may not exceed it; else it may not fall below). */
export function checkBudget(
  name: string,
  value: number,
  limit: number,
  options: { unit?: string; digits?: number; atLeast?: boolean } = {},
): boolean {
  const { unit = "×", digits = 2, atLeast = false } = options;
  const met = atLeast ? value >= limit : value <= limit;
  results.push({
    name,
    figure: `${value.toFixed(digits)} ${unit}`,
    budget: `${atLeast ? "≥" : "≤"} ${limit.toFixed(digits)} ${unit}`,
    met,
  });
  return met;
}

/** A budget that is a yes or no (for example "no map code before the login screen"). */
export function checkCondition(name: string, figure: string, budget: string, met: boolean): boolean {
  results.push({ name, figure, budget, met });
  return met;
}

/** The text printed beside a figure: its budget and whether it is met. */
export function budgetNote(limit: string, met: boolean): string {
  return `budget ${limit}${met ? "" : "  OVER BUDGET"}`;
}

export function budgetResults(): readonly BudgetResult[] {
  return results;
}

/** Prints every budget checked so far; returns whether all are met. */
export function printBudgetSummary(print: (line?: string) => void = console.log): boolean {
  print();
  print("Budgets:");
  const width = Math.max(...results.map((result) => result.name.length), 10);
  for (const { name, figure, budget, met } of results)
    print(`  ${met ? "ok  " : "MISS"}  ${name.padEnd(width)}  ${figure.padStart(12)}  ${budget}`);
  const missed = results.filter((result) => !result.met).length;
  print(missed ? `  ${missed} of ${results.length} budgets missed` : `  all ${results.length} budgets met`);
  return missed === 0;
}

/** The load averages of the last 1, 5 and 15 minutes, as uptime prints them: the figures move with them. */
export function loadAverage(): string {
  return loadavg()
    .map((load) => load.toFixed(2))
    .join(", ");
}
