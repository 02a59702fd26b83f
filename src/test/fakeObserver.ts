/** An IntersectionObserver that reports only when a test says the targets came into view. */
export class FakeObserver {
  static instances: FakeObserver[] = []
  readonly targets: Element[] = []
  disconnected = false

  constructor(private readonly callback: IntersectionObserverCallback) {
    FakeObserver.instances.push(this)
  }

  observe(target: Element): void {
    this.targets.push(target)
  }

  disconnect(): void {
    this.disconnected = true
  }

  enter(isIntersecting = true): void {
    const entries = this.targets.map((target) => ({ target, isIntersecting }) as IntersectionObserverEntry)
    this.callback(entries, this as unknown as IntersectionObserver)
  }

  /** Every observer still watching reports its targets in view. */
  static enterAll(): void {
    for (const observer of FakeObserver.instances) if (!observer.disconnected) observer.enter()
  }
}
