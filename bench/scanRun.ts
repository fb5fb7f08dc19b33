/** npm run bench runs everything; this runs the intake figures alone (tsx bench/scanRun.ts). */
const { runScannerBench } = await import("./scanner");
await runScannerBench();

export {};
