// Endpoint names bound to the relay that first used them. A relay presents a
// random key it keeps in its state file; the service keeps only the key's hash.
import { sha256 } from "./secrets";

const MAX_NAMES = 10_000;

export class EndpointNames {
  /** Endpoint name → hash of the key of the relay that first used it. */
  private readonly owners = new Map<string, string>();

  /** Whether `key` is the one that holds `endpoint`; the first well-formed key to use a name holds it. */
  owns(endpoint: string, key: unknown): boolean {
    if (typeof key !== "string" || !/^[0-9a-f]{64}$/.test(key)) return false;
    const hash = sha256(key);
    const owner = this.owners.get(endpoint);
    if (owner !== undefined) return owner === hash;
    if (this.owners.size >= MAX_NAMES) this.owners.delete(this.owners.keys().next().value!);
    this.owners.set(endpoint, hash);
    return true;
  }
}
