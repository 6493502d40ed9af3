// A bound on work in flight: `run` waits for a place, `tryEnter` refuses at once when all are taken.
export class Gate {
  private active = 0;
  private readonly waiting: (() => void)[] = [];
  constructor(readonly size: number) {}

  get inFlight(): number {
    return this.active;
  }

  /** Takes a place now, or answers null when every place is taken; the release works once. */
  tryEnter(): (() => void) | null {
    if (this.active >= this.size) return null;
    this.active += 1;
    return this.releaser();
  }

  /** Runs `work` once a place is free, in the order of arrival. */
  async run<T>(work: () => Promise<T>): Promise<T> {
    if (this.active >= this.size) await new Promise<void>((resolve) => this.waiting.push(resolve));
    else this.active += 1;
    const release = this.releaser();
    try {
      return await work();
    } finally {
      release();
    }
  }

  private releaser(): () => void {
    let done = false;
    return () => {
      if (done) return;
      done = true;
      // A waiter takes the place over as it is; otherwise it is given back.
      const next = this.waiting.shift();
      if (next) next();
      else this.active -= 1;
    };
  }
}
