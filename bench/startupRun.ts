// The start-up budgets alone: npx tsx bench/startupRun.ts [login] [home] [lighthouse] (all three without one)
import { printBudgetSummary } from "./budgets";
import { runStartupBudget, STARTUP_SECTIONS, type StartupSection } from "./startup";

const asked = process.argv.slice(2);
const unknown = asked.filter((name) => !STARTUP_SECTIONS.includes(name as StartupSection));
if (unknown.length) {
  console.log(`Unknown section ${unknown.join(", ")}; the sections are ${STARTUP_SECTIONS.join(", ")}.`);
  process.exit(2);
}
const sections = asked.length ? (asked as StartupSection[]) : STARTUP_SECTIONS;
await runStartupBudget(sections);
if (!printBudgetSummary()) process.exitCode = 1;
