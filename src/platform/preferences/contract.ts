/** The key-value preferences store: text, booleans, integers, doubles and text lists. */
export interface Preferences {
  /**
   * Getters give undefined for a missing key and for a value of another type.
   */
  getString(key: string): Promise<string | undefined>;
  getBool(key: string): Promise<boolean | undefined>;
  getInt(key: string): Promise<number | undefined>;
  /**
   * Also reads a value stored with `setInt`; `getInt` does not read one stored with `setDouble`.
   */
  getDouble(key: string): Promise<number | undefined>;
  getStringList(key: string): Promise<string[] | undefined>;
  setString(key: string, value: string): Promise<void>;
  setBool(key: string, value: boolean): Promise<void>;
  /**
   * Rejects a fraction, and `setDouble` rejects NaN and the infinities.
   */
  setInt(key: string, value: number): Promise<void>;
  setDouble(key: string, value: number): Promise<void>;
  setStringList(key: string, value: string[]): Promise<void>;
  containsKey(key: string): Promise<boolean>;
  /**
   * Resolves for a missing key too.
   */
  remove(key: string): Promise<void>;
  getKeys(): Promise<string[]>;
  clear(): Promise<void>;
}
