// A list that the server gives a page at a time, newest first: the first page on loading, the next one each
// time the operator asks for more, each after the last row shown (the server's cursor), so that rows made
// meanwhile never repeat a row nor leave one out.
import { makeAutoObservable } from "mobx";
import { failureText } from "./Loadable";

/** One page as the console's lists answer: its rows and the cursor of the next page (null after the last). */
export interface PageOf<T> {
  rows: T[];
  nextCursor: string | null;
}

export class PagedList<T> {
  /** The rows of every page read so far, in the server's order. */
  rows: T[] = [];
  /** False until the first page came. */
  loaded = false;
  /** The first page is being read. */
  loading = false;
  /** The next page is being read. */
  loadingMore = false;
  error: string | undefined = undefined;
  private nextCursor: string | null = null;
  /** Counts the loads: a page asked for before the latest load belongs to a list no longer shown. */
  private generation = 0;

  constructor(private readonly read: (cursor: string | undefined) => Promise<PageOf<T>>) {
    makeAutoObservable<PagedList<T>, "read" | "generation">(this, { read: false, generation: false });
  }

  /** A page follows the rows shown. */
  get hasMore(): boolean {
    return this.loaded && this.nextCursor !== null;
  }

  /** Reads the first page again, in place of every page shown; a page of an earlier load is dropped. Never rejects. */
  async load(): Promise<void> {
    const generation = this.onLoading();
    try {
      const page = await this.read(undefined);
      if (generation === this.generation) this.onFirstPage(page);
    } catch (error) {
      if (generation === this.generation) this.onFailed(error);
    }
  }

  /** Reads the page after the rows shown and adds it; nothing while one is being read or none follows. Never rejects. */
  async more(): Promise<void> {
    if (!this.hasMore || this.loadingMore || this.loading) return;
    const generation = this.generation;
    this.onLoadingMore();
    try {
      const page = await this.read(this.nextCursor ?? undefined);
      if (generation === this.generation) this.onNextPage(page);
    } catch (error) {
      if (generation === this.generation) this.onFailed(error);
    }
  }

  /** Leaves out the rows shown that `gone` picks (they left the list), keeping the pages read. */
  drop(gone: (row: T) => boolean): void {
    this.rows = this.rows.filter((row) => !gone(row));
  }

  private onLoading(): number {
    this.loading = true;
    this.loadingMore = false;
    return ++this.generation;
  }

  private onLoadingMore(): void {
    this.loadingMore = true;
    this.error = undefined;
  }

  private onFirstPage(page: PageOf<T>): void {
    this.rows = page.rows;
    this.nextCursor = page.nextCursor;
    this.loaded = true;
    this.loading = false;
    this.error = undefined;
  }

  private onNextPage(page: PageOf<T>): void {
    this.rows = [...this.rows, ...page.rows];
    this.nextCursor = page.nextCursor;
    this.loadingMore = false;
  }

  private onFailed(error: unknown): void {
    this.error = failureText(error);
    this.loading = false;
    this.loadingMore = false;
  }
}
