import { useEffect, useSyncExternalStore } from 'react';
import { Preferences } from '../platform/preferences';
import type { PreferencesStore } from '../platform/preferences';
import { asObject } from './json';

/** The preferences key holding every conversation's unsent text, as one JSON object. */
export const DRAFTS_KEY = 'conversation_drafts';
/** A draft longer than this is cut, so that one paste cannot fill the device's store. */
export const MAX_DRAFT_LENGTH = 10_000;

/**
 * Unsent texts per conversation, kept on the device. Reads are synchronous from memory once loaded
 * (the chat list draws them in its rows); every change is written through the preferences store.
 */
export class DraftStore {
  private drafts = new Map<string, string>();
  private loaded: Promise<void> | null = null;
  private listeners = new Set<() => void>();
  private version = 0;

  constructor(private readonly store: () => PreferencesStore = () => Preferences) {}

  /** Loads the stored drafts once; later calls give the same promise. */
  load(): Promise<void> {
    this.loaded ??= (async () => {
      try {
        const raw = await this.store().getString(DRAFTS_KEY);
        const obj = raw ? asObject(JSON.parse(raw)) : null;
        for (const [id, text] of Object.entries(obj ?? {})) {
          if (typeof text === 'string' && text.trim() !== '' && !this.drafts.has(id))
            this.drafts.set(id, text);
        }
      } catch {
        // An unreadable store keeps no drafts; typing still works.
      }
      this.changed();
    })();
    return this.loaded;
  }

  get(conversationId: string): string {
    return this.drafts.get(conversationId) ?? '';
  }

  /** Keeps the text as the conversation's draft; a blank text removes it. */
  set(conversationId: string, text: string): void {
    const kept = text.trim() === '' ? '' : text.slice(0, MAX_DRAFT_LENGTH);
    if (this.get(conversationId) === kept) return;
    if (kept) this.drafts.set(conversationId, kept);
    else this.drafts.delete(conversationId);
    this.changed();
    void this.store()
      .setString(DRAFTS_KEY, JSON.stringify(Object.fromEntries(this.drafts)))
      .catch(() => {});
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  getSnapshot = (): number => this.version;

  /** Forgets everything in memory and loads again on the next use (tests: a fresh device). */
  resetForTest(): void {
    void this.store()
      .remove(DRAFTS_KEY)
      .catch(() => {});
    this.drafts.clear();
    this.loaded = null;
    this.changed();
  }

  private changed(): void {
    this.version++;
    for (const l of this.listeners) l();
  }
}

/** The app's drafts. */
export const drafts = new DraftStore();

/** The draft of a conversation, kept up to date ("" for none). */
export function useDraft(conversationId: string | null): string {
  useSyncExternalStore(drafts.subscribe, drafts.getSnapshot);
  useEffect(() => void drafts.load(), []);
  return conversationId ? drafts.get(conversationId) : '';
}
