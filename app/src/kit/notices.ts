export type NoticePosition = 'top' | 'bottom';

/** A translation key, looked up when the notice is drawn, so a live language change reaches it. */
export interface TranslatedText {
  readonly key: string;
}

/** A text as given (a name, data from outside), or one to translate. */
export type NoticeText = string | TranslatedText;

export const translated = (key: string): TranslatedText => ({ key });

export interface NoticeOptions {
  position: NoticePosition;
  title?: NoticeText;
  message: NoticeText;
  durationMs: number;
  /** Floating bottom notices draw on this colour (0xAARRGGBB); absent: the default translucent grey. */
  backgroundColor?: number;
  /** Text style of title and message; absent: the default notice styles. */
  textStyle?: 'regularInter15White';
}

export interface Notice extends NoticeOptions {
  readonly id: number;
}

/** A stack of timed notices, drawn above the navigator. */
class NoticeLayer {
  private items: readonly Notice[] = [];
  private nextId = 1;
  private readonly listeners = new Set<() => void>();

  get notices(): readonly Notice[] {
    return this.items;
  }

  show(options: NoticeOptions): Notice {
    // Stryker disable next-line UpdateOperator: counting down gives unique ids just the same
    const notice: Notice = { ...options, id: this.nextId++ };
    this.items = [...this.items, notice];
    this.emit();
    setTimeout(() => this.dismiss(notice.id), options.durationMs);
    return notice;
  }

  dismiss(id: number): void {
    const next = this.items.filter((n) => n.id !== id);
    if (next.length === this.items.length) return;
    this.items = next;
    this.emit();
  }

  clear(): void {
    this.items = [];
    this.emit();
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private emit(): void {
    for (const listener of [...this.listeners]) listener();
  }
}

export const notices = new NoticeLayer();
