import type { ReactNode } from 'react';

export type RouteKind = 'page' | 'sheet' | 'dialog';

export interface RouteOptions {
  kind: RouteKind;
  /** The route's name; screen views report page routes by it ("/" for the home route). */
  name?: string;
  /** Dialogs and sheets: a tap on the barrier pops the route. */
  barrierDismissible?: boolean;
  /** Pages: a sheet opened over this page stacks it as a scaled-down card (the iOS home route). */
  stackedSheets?: boolean;
  render: () => ReactNode;
}

export interface Route extends RouteOptions {
  readonly id: number;
}

export interface NavigatorObserver {
  didPush(route: Route, previous: Route | undefined): void;
  didPop(route: Route, previous: Route | undefined): void;
}

interface Entry {
  route: Route;
  settle: (result: unknown) => void;
}

/** One stack of pages, sheets and dialogs. */
export class Navigator {
  private entries: Entry[] = [];
  private nextId = 1;
  private readonly listeners = new Set<() => void>();
  private readonly observers = new Set<NavigatorObserver>();
  private snapshot: readonly Route[] = [];

  get routes(): readonly Route[] {
    return this.snapshot;
  }

  get top(): Route | undefined {
    return this.snapshot[this.snapshot.length - 1];
  }

  /** Resolves with the pop's result when this route leaves the stack. */
  push<T = unknown>(options: RouteOptions): Promise<T | undefined> {
    const route: Route = { ...options, id: this.nextId++ };
    const previous = this.top;
    return new Promise<T | undefined>((resolve) => {
      this.entries.push({ route, settle: resolve as (result: unknown) => void });
      this.changed();
      for (const observer of this.observers) observer.didPush(route, previous);
    });
  }

  /** Pops the topmost route, whatever its kind. Returns false when only the root is left. */
  pop(result?: unknown): boolean {
    if (this.entries.length <= 1) return false;
    const entry = this.entries.pop()!;
    this.changed();
    for (const observer of this.observers) observer.didPop(entry.route, this.top);
    entry.settle(result);
    return true;
  }

  /** Pops the given route if it is still on the stack (and everything above it). */
  popRoute(route: Route, result?: unknown): void {
    while (this.entries.some((e) => e.route.id === route.id)) {
      if (!this.pop(this.top?.id === route.id ? result : undefined)) return;
    }
  }

  /** Replaces the whole stack by one root route (start-up). */
  setRoot(options: RouteOptions): void {
    for (const entry of this.entries) entry.settle(undefined);
    const route: Route = { ...options, id: this.nextId++ };
    this.entries = [{ route, settle: () => {} }];
    this.changed();
    for (const observer of this.observers) observer.didPush(route, undefined);
  }

  addObserver(observer: NavigatorObserver): () => void {
    this.observers.add(observer);
    return () => this.observers.delete(observer);
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private changed(): void {
    this.snapshot = this.entries.map((e) => e.route);
    for (const listener of [...this.listeners]) listener();
  }
}

export const navigator = new Navigator();
