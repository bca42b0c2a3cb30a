type Listener = () => void;

/**
 * A plain class with a lifecycle and view notification. Views subscribe through
 * useController; `version` changes on every notify so React sees a new snapshot.
 */
export abstract class Controller {
  private readonly listeners = new Set<Listener>();
  private notifyCount = 0;

  /** Runs inside registration; async work continues on the event loop. */
  onInit(): void | Promise<void> {}

  /** Runs when the controller is removed from the registry. */
  onClose(): void | Promise<void> {}

  /** Notifies the bound views. */
  update(): void {
    // Stryker disable next-line AssignmentOperator: counting down changes the version on every notification all the same
    this.notifyCount += 1;
    for (const listener of [...this.listeners]) listener();
  }

  get version(): number {
    return this.notifyCount;
  }

  subscribe(listener: Listener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
}
