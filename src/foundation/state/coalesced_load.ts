/**
 * One load at a time, without losing the ones asked for meanwhile: a call made while a load runs is not
 * sent at once, but makes exactly one more load follow the running one (however many calls came), which then
 * reads the provider's state as it is by then (the year chosen meanwhile, the gift just deleted). Every caller's
 * promise settles once the load that covers its call has ended.
 */
export class CoalescedLoad {
  private running: Promise<void> | null = null;
  private again: Promise<void> | null = null;
  private epoch = 0;

  constructor(private readonly load: () => Promise<void>) {}

  run(): Promise<void> {
    if (!this.running) {
      const current: Promise<void> = this.load().finally(() => {
        if (this.running === current) this.running = null;
      });
      this.running = current;
      return current;
    }
    if (!this.again) {
      const epoch = this.epoch;
      this.again = this.running.then(() => {
        if (epoch !== this.epoch) return;
        this.again = null;
        return this.run();
      });
    }
    return this.again;
  }

  /** Forgets the running load and the one queued after it; the caller drops their results. */
  forget(): void {
    this.epoch += 1;
    this.running = null;
    this.again = null;
  }
}
