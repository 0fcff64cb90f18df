/** Ends a subscription. */
export type Unsubscribe = () => void;

/** The redraw request: state objects notify their views, which render from them. */
export class Observable {
  private readonly listeners = new Set<() => void>();

  subscribe(listener: () => void): Unsubscribe {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  protected redraw(): void {
    for (const listener of [...this.listeners]) listener();
  }
}
