// The start-up budgets alone: npx tsx bench/startupRun.ts
import { runStartupBudget } from "./startup";

if (!(await runStartupBudget())) process.exitCode = 1;
