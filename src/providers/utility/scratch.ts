import { Injectable } from '@angular/core';

export type ScratchKey = 'house_data' | 'cart';

/** Records that a wizard hands from screen to screen; held as JSON text and gone when the app ends. */
@Injectable({ providedIn: 'root' })
export class ScratchProvider {
  private readonly texts = new Map<ScratchKey, string>();

  /** A fresh copy each time, so that a screen's changes stay its own until it writes them back. */
  get<T>(key: ScratchKey): T | null {
    const text = this.texts.get(key);
    return text === undefined ? null : (JSON.parse(text) as T);
  }

  set(key: ScratchKey, value: unknown): void {
    this.texts.set(key, JSON.stringify(value));
  }

  remove(key: ScratchKey): void {
    this.texts.delete(key);
  }
}
