// Page storage for benchmarks, without the test helper's write history.
/** A write history would fill the heap over a long race. */
export class PlainStorage implements Storage {
  private readonly data = new Map<string, string>();
  get length(): number {
    return this.data.size;
  }
  key(i: number): string | null {
    return [...this.data.keys()][i] ?? null;
  }
  getItem(k: string): string | null {
    return this.data.get(k) ?? null;
  }
  setItem(k: string, v: string): void {
    const text = String(v);
    // Page storage copies the whole text: reading a character flattens a joined one the same way.
    void text.charCodeAt(text.length >> 1);
    this.data.set(k, text);
  }
  removeItem(k: string): void {
    this.data.delete(k);
  }
  clear(): void {
    this.data.clear();
  }
}
