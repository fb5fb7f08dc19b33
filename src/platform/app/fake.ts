import type { AppPlatform, Disposer } from "./types";

export class FakeApp implements AppPlatform {
  private readonly back = new Set<() => void>();
  private readonly resume = new Set<() => void>();
  exited = 0;
  statusBarLight = false;
  /** Off by default: a test that wants the idle prefetch turns it on. */
  codeOverNetwork = false;
  private readonly idleTasks = new Set<() => void>();

  whenIdle(task: () => void): Disposer {
    this.idleTasks.add(task);
    return () => this.idleTasks.delete(task);
  }

  /** Runs the tasks waiting for an idle moment (those they schedule wait for the next call). */
  runIdle(): number {
    const tasks = [...this.idleTasks];
    this.idleTasks.clear();
    for (const task of tasks) task();
    return tasks.length;
  }

  onBackButton(handler: () => void): Disposer {
    this.back.add(handler);
    return () => this.back.delete(handler);
  }

  onResume(handler: () => void): Disposer {
    this.resume.add(handler);
    return () => this.resume.delete(handler);
  }

  exitApp(): void {
    this.exited++;
  }

  async setStatusBarLight(): Promise<void> {
    this.statusBarLight = true;
  }

  /** Simulates the Android back button. */
  pressBack(): void {
    for (const handler of [...this.back]) handler();
  }

  /** Simulates the app returning to the foreground. */
  returnToForeground(): void {
    for (const handler of [...this.resume]) handler();
  }

  get listenerCount(): number {
    return this.back.size + this.resume.size;
  }
}
