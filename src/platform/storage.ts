/** A value the preference store keeps: strings, integers, booleans or lists of strings. */
export type PreferenceValue = string | number | boolean | readonly string[];

/**
 * The key-value preference store. Reads never throw for a missing key (they give undefined);
 * writes reject when the value could not be made durable.
 */
export interface Preferences {
  /** The text stored under key, or undefined when absent or not a text. */
  getString(key: string): Promise<string | undefined>;
  /** The list of texts stored under key, or undefined when absent or not a list. */
  getStringList(key: string): Promise<string[] | undefined>;
  /** The boolean stored under key, or undefined. */
  getBool(key: string): Promise<boolean | undefined>;
  /** The integer stored under key, or undefined. */
  getInt(key: string): Promise<number | undefined>;
  /** Stores a text; resolves once it is durable. */
  setString(key: string, value: string): Promise<void>;
  /** Stores a list of texts, replacing the whole list; resolves once it is durable. */
  setStringList(key: string, value: readonly string[]): Promise<void>;
  /** Stores a boolean. */
  setBool(key: string, value: boolean): Promise<void>;
  /** Stores an integer. */
  setInt(key: string, value: number): Promise<void>;
  /** Removes a key; removing an absent key succeeds. */
  remove(key: string): Promise<void>;
  /** Every key present. */
  keys(): Promise<string[]>;
}

/**
 * The encrypted key-value store backed by the platform keystore. An entry that cannot be
 * decrypted or fails its integrity check reads as absent.
 */
export interface SecureStore {
  /** The value under key, or undefined. */
  read(key: string): Promise<string | undefined>;
  /** Stores a value; resolves once it is durable. */
  write(key: string, value: string): Promise<void>;
  /** Removes a key; removing an absent key succeeds. */
  delete(key: string): Promise<void>;
  /** Every key present. */
  keys(): Promise<string[]>;
}

/** The application's packed assets, addressed by asset key such as "assets/web/index.html". */
export interface Assets {
  /** The asset's bytes; rejects with an error when it does not exist. */
  load(key: string): Promise<Uint8Array>;
  /** The asset as UTF-8 text, cached per key after the first read; rejects when missing. */
  loadString(key: string): Promise<string>;
  /** Whether an asset exists under key. */
  exists(key: string): Promise<boolean>;
  /** Size in bytes of an asset, or undefined when it does not exist. */
  size(key: string): Promise<number | undefined>;
  /** Streams a byte range (inclusive start, exclusive end) of an asset. */
  openRange(key: string, start?: number, end?: number): AsyncIterable<Uint8Array>;
  /**
   * The file on disk that holds an asset, when assets are plain files (undefined when they are
   * packed elsewhere). Lets a server stat and stream an asset instead of loading it whole; the
   * path may not exist, and callers treat that as a missing asset.
   */
  filePath?(key: string): string | undefined;
  /**
   * Whether the asset under key stays as it is while the app runs (a packed build on a phone).
   * A server may then keep what it learned about the file instead of checking it per request;
   * a changing folder (a development build) reports changes through onChange.
   */
  isImmutable?(key: string): boolean;
  /**
   * Calls listener when assets change: with the key that changed, or undefined when any may
   * have. Returns the unsubscribe function.
   */
  onChange?(listener: (key: string | undefined) => void): () => void;
}

/** Directories the shell owns. Every file it writes lives under one of them. */
export interface AppPaths {
  /** A directory for temporary files; the platform may clear it. */
  readonly temporary: string;
  /** A directory for long-lived application data. */
  readonly applicationSupport: string;
}
