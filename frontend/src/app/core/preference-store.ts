import { Injectable } from '@angular/core';

/**
 * The page's persistent key-value storage. Storage that refuses access (a locked or full profile)
 * reads as empty and drops writes, so a preference can be lost but the Interface keeps running.
 */
@Injectable({ providedIn: 'root' })
export class PreferenceStore {
  get(key: string): string | null {
    try {
      return localStorage.getItem(key);
    } catch {
      return null;
    }
  }

  set(key: string, value: string): void {
    try {
      localStorage.setItem(key, value);
    } catch {
      // See the class comment: the value lives on for this run in the service that set it.
    }
  }

  remove(key: string): void {
    try {
      localStorage.removeItem(key);
    } catch {
      // As for set().
    }
  }
}
