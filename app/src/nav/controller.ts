/**
 * A screen's controller: plain observable state and the methods that call the backend.
 * The registry runs `onInit` once after creating it, and `dispose` when the screen that
 * created it leaves the navigation stack.
 */
export abstract class Controller {
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();
  private readonly intervals = new Set<ReturnType<typeof setInterval>>();
  private disposed = false;

  onInit(): void {}

  onClose(): void {}

  get isDisposed(): boolean {
    return this.disposed;
  }

  /** A one-shot timer that dies with the controller. */
  protected after(ms: number, run: () => void): void {
    const handle = setTimeout(() => {
      this.timers.delete(handle);
      run();
    }, ms);
    this.timers.add(handle);
  }

  /** A periodic timer that dies with the controller. */
  protected every(ms: number, run: () => void): void {
    this.intervals.add(setInterval(run, ms));
  }

  /** Resolves after `ms`, or never when the controller is disposed first. */
  protected wait(ms: number): Promise<void> {
    return new Promise((resolve) => this.after(ms, resolve));
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    for (const handle of this.timers) clearTimeout(handle);
    for (const handle of this.intervals) clearInterval(handle);
    this.timers.clear();
    this.intervals.clear();
    this.onClose();
  }
}
