// Prints the keys of the full key list that the catalogues do not hold yet,
// per prefix, for the issue notes. Run with `npx tsx scripts/catalogueGaps.ts`.
import { EN } from "../src/i18n/catalogue";
import { KEY_LIST, KEY_PREFIXES } from "../src/i18n/keyList";

const missing = KEY_LIST.filter((k) => !Object.prototype.hasOwnProperty.call(EN, k));
const extra = Object.keys(EN).filter((k) => !KEY_LIST.includes(k));
console.log(`${KEY_LIST.length - missing.length} of ${KEY_LIST.length} listed keys present; ${missing.length} missing.`);
for (const p of KEY_PREFIXES) {
  const keys = missing.filter((k) => k.startsWith(p) && !KEY_PREFIXES.some((q) => q !== p && q.startsWith(p) && k.startsWith(q)));
  if (keys.length) console.log(`${p} (${keys.length}): ${keys.join(", ")}`);
}
if (extra.length) console.log(`Keys outside the list: ${extra.join(", ")}`);
