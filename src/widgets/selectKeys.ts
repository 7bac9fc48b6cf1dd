// Moving the active option of a Select by keyboard.

export interface SelectOption<V = string> {
  value: V;
  label: string;
  disabled?: boolean;
  tip?: string;
}

type Opt = Pick<SelectOption<unknown>, "label" | "disabled">;

export function firstEnabled(options: readonly Opt[]): number {
  return options.findIndex((o) => !o.disabled);
}

export function lastEnabled(options: readonly Opt[]): number {
  for (let i = options.length - 1; i >= 0; i--) if (!options[i]!.disabled) return i;
  return -1;
}

/** The next (dir 1) or previous (dir −1) enabled option, staying put at the ends. */
export function stepEnabled(options: readonly Opt[], from: number, dir: 1 | -1): number {
  for (let i = from + dir; i >= 0 && i < options.length; i += dir) if (!options[i]!.disabled) return i;
  return from;
}

/** The active option on opening: the chosen one, else the first enabled, else the first. */
export function openingActive(options: readonly Opt[], chosen: number): number {
  if (chosen >= 0) return chosen;
  const first = firstEnabled(options);
  return first >= 0 ? first : 0;
}

/** Type-ahead: the next enabled option after `from` whose label starts with `char`, wrapping. */
export function typeAhead(options: readonly Opt[], from: number, char: string): number {
  const c = char.toLocaleLowerCase();
  const n = options.length;
  for (let k = 1; k <= n; k++) {
    const i = (from + k + n) % n;
    const o = options[i]!;
    if (!o.disabled && o.label.toLocaleLowerCase().startsWith(c)) return i;
  }
  return from;
}
