// Endpoint names bound to the relay that first used them. A relay presents a
// random key it keeps in its state file; the service keeps only the key's hash.
import { sha256 } from "./secrets";

const MAX_NAMES = 10_000;

export class EndpointNames {
  /** Endpoint name → hash of the key of the relay that first used it. */
  private readonly owners = new Map<string, string>();

  /**
   * The endpoint a relay is served as: its own name when its key holds it (or nobody does yet), else
   * the name with a mark of its key, held by that key from then on. Every home's relay is called
   * "pc1", so a second home is told apart from the first, and never speaks for it. Null without a key.
   */
  idFor(endpoint: string, key: unknown): string | null {
    if (typeof key !== "string" || !/^[0-9a-f]{64}$/.test(key)) return null;
    if (this.owns(endpoint, key)) return endpoint;
    const own = `${endpoint.slice(0, 55)}-${sha256(key).slice(0, 8)}`;
    return this.owns(own, key) ? own : null;
  }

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
