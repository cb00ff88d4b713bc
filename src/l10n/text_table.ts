/** One language's texts by text key. */
export type TextTable = Readonly<Record<string, string>>;
