// Paging of the balance records: a first page, further pages on scroll, and a pull-down that
// starts again at page 1. A page asked for before a later refresh began changes nothing when it
// lands, and the page number becomes 1 only when the refresh succeeded.

export interface PagerState<T> {
  readonly records: readonly T[];
  readonly loading: boolean;
  readonly hasMore: boolean;
  readonly page: number;
}

export class RecordsPager<T> {
  private _state: PagerState<T> = { records: [], loading: true, hasMore: true, page: 1 };
  private generation = 0;

  constructor(
    private readonly fetchPage: (page: number) => Promise<T[]>,
    private readonly onChange: (state: PagerState<T>) => void,
    private readonly pageSize = 20,
  ) {}

  get state(): PagerState<T> {
    return this._state;
  }

  private set(changes: Partial<PagerState<T>>): void {
    this._state = { ...this._state, ...changes };
    this.onChange(this._state);
  }

  /** Loads `page` in place of the list; rejects with the failure after clearing the flag. */
  async load(page: number): Promise<void> {
    const generation = ++this.generation;
    this.set({ loading: true });
    let list: T[];
    try {
      list = await this.fetchPage(page);
    } catch (error) {
      // A failure that a later refresh overtook is nobody's news any more.
      if (generation !== this.generation) return;
      this.set({ loading: false });
      throw error;
    }
    if (generation !== this.generation) return;
    this.set({ records: list, page, loading: false, hasMore: list.length >= this.pageSize });
  }

  /** The next page, appended; a failure restores nothing visible and keeps the page number. */
  async loadMore(): Promise<void> {
    if (this._state.loading || !this._state.hasMore) return;
    const generation = this.generation;
    const page = this._state.page + 1;
    this.set({ loading: true });
    let list: T[];
    try {
      list = await this.fetchPage(page);
    } catch {
      if (generation === this.generation) this.set({ loading: false });
      return;
    }
    if (generation !== this.generation) return;
    this.set({
      records: [...this._state.records, ...list],
      page,
      loading: false,
      hasMore: list.length >= this.pageSize,
    });
  }

  /** Stops every pending reply from changing anything (the screen closed). */
  dispose(): void {
    this.generation++;
  }
}
