// The working day alone: npx tsx bench/workingDayRun.ts
import { runWorkingDay } from "./workingDay";

if (!(await runWorkingDay())) process.exitCode = 1;
