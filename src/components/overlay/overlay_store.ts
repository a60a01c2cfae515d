// The entries the overlay services open (dialogs, sheets, menus, snackbars), rendered by the one
// `OverlayHost` that the app shell mounts near the root.

import type { ReactNode } from 'react';

export type OverlayLayer = 'route' | 'popup' | 'snackbar';

export interface OverlayEntry {
  readonly id: number;
  readonly layer: OverlayLayer;
  readonly render: () => ReactNode;
  /** Called when the entry is dropped without closing itself (host cleared). */
  readonly onDrop?: () => void;
}

type Listener = () => void;

class OverlayStore {
  private entries: readonly OverlayEntry[] = [];
  private listeners = new Set<Listener>();
  private nextId = 1;
  private hosts = 0;

  readonly subscribe = (listener: Listener): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  readonly snapshot = (): readonly OverlayEntry[] => this.entries;

  get hasHost(): boolean {
    return this.hosts > 0;
  }

  attachHost(): () => void {
    this.hosts += 1;
    return () => {
      this.hosts -= 1;
    };
  }

  add(layer: OverlayLayer, render: () => ReactNode, onDrop?: () => void): number {
    const id = this.nextId++;
    this.entries = [...this.entries, { id, layer, render, onDrop }];
    this.emit();
    return id;
  }

  /**
   * Opens an entry that answers once: with the value it is closed with, or with `dismissed` when it
   * is dropped or when no host is mounted. `make` gets the close function and gives the renderer.
   */
  open<T>(
    layer: OverlayLayer,
    dismissed: T,
    make: (close: (value: T) => void) => () => ReactNode,
  ): Promise<T> {
    if (!this.hasHost) return Promise.resolve(dismissed);
    const { promise, resolve } = Promise.withResolvers<T>();
    let id = 0;
    let done = false;
    const close = (value: T) => {
      if (done) return;
      done = true;
      this.remove(id);
      resolve(value);
    };
    const render = make(close);
    if (!done) id = this.add(layer, render, () => close(dismissed));
    return promise;
  }

  has(id: number): boolean {
    return this.entries.some((entry) => entry.id === id);
  }

  remove(id: number): void {
    if (!this.has(id)) return;
    this.entries = this.entries.filter((entry) => entry.id !== id);
    this.emit();
  }

  /** Drops every entry (tests, sign-out); pending answers resolve as dismissed. */
  clear(): void {
    const dropped = this.entries;
    this.entries = [];
    this.emit();
    for (const entry of dropped) entry.onDrop?.();
  }

  private emit(): void {
    for (const listener of [...this.listeners]) listener();
  }
}

export const overlayStore = new OverlayStore();
