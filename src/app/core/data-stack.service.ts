import { Injectable } from '@angular/core';

/** Hands a value from one page to the next, to be taken once. */
@Injectable({ providedIn: 'root' })
export class DataStackService {
  readonly objectMap = new Map<string, unknown>();

  addValue(key: string, value: unknown): void {
    this.objectMap.set(key, value);
  }

  /** The value stored under `key`, which is then emptied; null when there is none. */
  popValue<T = unknown>(key: string): T | null {
    if (!this.objectMap.has(key)) return null;
    const value = this.objectMap.get(key) as T | null;
    this.objectMap.set(key, null);
    return value ?? null;
  }
}
