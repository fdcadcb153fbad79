/** The key-value preferences store: text and integers, typed as written. */
export interface Preferences {
  /** The text under `key`; null when absent or when the key holds an integer. */
  getString(key: string): Promise<string | null>;
  setString(key: string, value: string): Promise<void>;
  /** The integer under `key`; null when absent or when the key holds text. */
  getInt(key: string): Promise<number | null>;
  setInt(key: string, value: number): Promise<void>;
  remove(key: string): Promise<void>;
  getKeys(): Promise<string[]>;
}

/** The raw text storage a preferences store is laid over. */
export interface TextStorage {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
  keys(): Promise<string[]>;
}
