/** The key-value preferences store: text and integers, typed as written. */
export interface Preferences {
  /** The text under `key`; null when absent or when the key holds an integer. */
  getString(key: string): Promise<string | null>;
  setString(key: string, value: string): Promise<void>;
  /** The integer under `key`; null when absent or when the key holds text. */
  getInt(key: string): Promise<number | null>;
  setInt(key: string, value: number): Promise<void>;
  /** A JSON value stored as its JSON text, encoded once; null when absent or not JSON. */
  getJson(key: string): Promise<unknown>;
  setJson(key: string, value: unknown): Promise<void>;
  /** Stores `json`, the JSON text of a value the caller encoded itself, as `setJson` would. */
  setJsonText(key: string, json: string): Promise<void>;
  remove(key: string): Promise<void>;
  /** Removes every key of `keys` in one storage call where the store has one. */
  removeMany(keys: readonly string[]): Promise<void>;
  getKeys(): Promise<string[]>;
  /**
   * Calls `listener` when another writer changes the store (another tab of the web app), with
   * the key, or null when everything may have changed. Returns the unsubscribe.
   */
  onExternalChange(listener: (key: string | null) => void): () => void;
  /**
   * Calls `listener` after `key` was written or removed, through this store or by another writer
   * (then also when everything may have changed). Returns the unsubscribe.
   */
  onChange(key: string, listener: () => void): () => void;
}

/** The raw text storage a preferences store is laid over. */
export interface TextStorage {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
  /** One call for many keys; without it they are removed one by one. */
  removeItems?(keys: readonly string[]): Promise<void>;
  keys(): Promise<string[]>;
  /** Changes made by other writers; without it the store has none. */
  watch?(listener: (key: string | null) => void): () => void;
}
