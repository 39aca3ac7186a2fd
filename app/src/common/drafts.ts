import { useEffect, useSyncExternalStore } from 'react';
import { Preferences } from '../platform/preferences';
import type { PreferencesStore } from '../platform/preferences';
import { ACTIVE_USER_ID_KEY, accountChanges } from './active_account';
import { asObject } from './json';
import { ignoreFailure } from './ignore_failure';
import { DRAFTS_KEY } from './drafts_key';

export { DRAFTS_KEY };

/** A draft longer than this is cut, so that one paste cannot fill the device's store. */
export const MAX_DRAFT_LENGTH = 10_000;

/** Where the drafts of an account (null: no account) are kept. */
export function draftsKeyOf(accountId: string | null): string {
  return accountId ? `${DRAFTS_KEY}:${accountId}` : DRAFTS_KEY;
}

/**
 * Unsent texts per conversation of the active account, kept on the device. Reads are synchronous from
 * memory once loaded (the chat list draws them in its rows); every change is written through the
 * preferences store. Switching account empties memory at once and loads that account's drafts, so
 * one account never sees another's; signing out deletes that account's drafts.
 */
export class DraftStore {
  private drafts = new Map<string, string>();
  private loaded: Promise<void> | null = null;
  private listeners = new Set<() => void>();
  private version = 0;
  /** Whose drafts memory holds; undefined until known (the first load reads the active account). */
  private account: string | null | undefined = undefined;
  /** Changed on every account switch, so that a load begun for the previous account is dropped. */
  private generation = 0;
  /** Typing came before the account's drafts were read; written once they are. */
  private unsaved = false;

  constructor(
    private readonly store: () => PreferencesStore = () => Preferences,
    private readonly activeAccount: () => Promise<string | null> = () =>
      Preferences.getString(ACTIVE_USER_ID_KEY),
  ) {}

  /** Loads the active account's drafts once; later calls give the same promise. */
  load(): Promise<void> {
    this.loaded ??= this.read(this.generation);
    return this.loaded;
  }

  private async read(generation: number): Promise<void> {
    try {
      const account = this.account !== undefined ? this.account : await this.activeAccount();
      if (generation !== this.generation) return;
      const store = this.store();
      let raw = await store.getString(draftsKeyOf(account));
      if (raw == null && account) {
        // Drafts kept before they were per account belong to the account signed in now.
        raw = await store.getString(DRAFTS_KEY);
        if (raw != null) {
          this.unsaved = true;
          void store.remove(DRAFTS_KEY).catch(() => {});
        }
      }
      if (generation !== this.generation) return;
      this.account = account;
      const obj = raw ? asObject(JSON.parse(raw)) : null;
      for (const [id, text] of Object.entries(obj ?? {})) {
        if (typeof text === 'string' && text.trim() !== '' && !this.drafts.has(id)) this.drafts.set(id, text);
      }
    } catch {
      // An unreadable store keeps no drafts; typing still works.
      if (generation !== this.generation) return;
      this.account ??= null;
    }
    if (this.unsaved) this.save();
    this.changed();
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
    this.save();
  }

  /** The account whose drafts are shown from now on: memory is emptied at once and its drafts read. */
  useAccount(accountId: string): void {
    if (this.account === accountId) return;
    this.switchTo(accountId);
    void this.load();
  }

  /** Deletes an account's drafts from the device (at its sign-out). */
  forgetAccount(accountId: string): void {
    void this.store().remove(draftsKeyOf(accountId)).catch(ignoreFailure('drafts: forget account'));
    // Whoever is active next is told separately; until then nothing is shown or kept.
    if (this.account === accountId) this.switchTo(undefined);
  }

  /** Empties memory for another account (or none): a load or save still running for the old one is dropped. */
  private switchTo(accountId: string | undefined): void {
    this.generation++;
    this.account = accountId;
    this.drafts.clear();
    this.unsaved = false;
    this.loaded = null;
    this.changed();
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  getSnapshot = (): number => this.version;

  /** Forgets everything in memory and loads again on the next use (tests: a fresh device). */
  resetForTest(): void {
    const account = this.account ?? null;
    void this.store()
      .remove(draftsKeyOf(account))
      .catch(() => {});
    this.generation++;
    this.account = undefined;
    this.drafts.clear();
    this.unsaved = false;
    this.loaded = null;
    this.changed();
  }

  private save(): void {
    if (this.account === undefined) {
      // Not known yet whose drafts these are; written when the load has read them.
      this.unsaved = true;
      return;
    }
    this.unsaved = false;
    void this.store()
      .setString(draftsKeyOf(this.account), JSON.stringify(Object.fromEntries(this.drafts)))
      .catch(() => {});
  }

  private changed(): void {
    this.version++;
    for (const l of this.listeners) l();
  }
}

/** The app's drafts, following the active account. */
export const drafts = new DraftStore();
accountChanges.listen((c) =>
  c.kind === 'active' ? drafts.useAccount(c.userId) : drafts.forgetAccount(c.userId),
);

/** The draft of a conversation, kept up to date ("" for none). */
export function useDraft(conversationId: string | null): string {
  useSyncExternalStore(drafts.subscribe, drafts.getSnapshot);
  useEffect(() => void drafts.load(), []);
  return conversationId ? drafts.get(conversationId) : '';
}
