// The screen-CPU measure of a side: the CPU of its Node and every process it
// started (the browsers), while its page animates at 60 frames a second.

import { cpuReading, cpuSecondsBetween } from './process_cpu.ts';

const SETTLE_MS = 1000;
/** How long the CPU is measured; exported for figures a second over the same time. */
export const MEASURE_MS = 3000;
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Loads the animating page with `load`, lets it settle, and returns the CPU used meanwhile in % of one core; `measuring` is called as the measure begins. */
export async function animatingPageCpu(load: () => Promise<unknown>, measuring?: () => Promise<unknown>): Promise<number> {
  await load();
  await sleep(SETTLE_MS);
  await measuring?.();
  const before = cpuReading();
  await sleep(MEASURE_MS);
  return (cpuSecondsBetween(before, cpuReading()) / (MEASURE_MS / 1000)) * 100;
}
