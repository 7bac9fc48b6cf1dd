/** One language's texts of one area: key → text with `{name}` placeholders. */
export type TextTable = Readonly<Record<string, string>>;
