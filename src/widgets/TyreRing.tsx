/*
 * Draws a badge for a compound id, with a translated name for ids in COMPOUND_ORDER and a neutral
 * style for others.
 */
import { COMPOUND_ORDER, compoundName, type UiLanguage } from "../i18n";

const COMPOUNDS: ReadonlySet<string> = new Set(COMPOUND_ORDER);

export type TyreRingSize = "sm" | "md" | "lg";

export interface TyreRingProps {
  id: string | null | undefined;
  lang: UiLanguage;
  size?: TyreRingSize;
  className?: string;
}

/** A compound badge: its id in a ring of the compound's colour. */
export function TyreRing({ id, lang, size = "md", className }: TyreRingProps) {
  if (!id) return null;
  // An unknown id such as "X" serves as its own label, gets lk-tyre-other and has no data-compound
  // attribute.
  const known = COMPOUNDS.has(id);
  const label = known ? compoundName(id, lang) : id;
  const cls = ["lk-tyre", `lk-tyre-${size}`, known ? `lk-tyre-${id}` : "lk-tyre-other", className].filter(Boolean).join(" ");
  return (
    <span className={cls} title={label} aria-label={label} role="img" data-compound={known ? id : undefined}>
      {id}
    </span>
  );
}
