// What a console page reads from the server, with its loading and its failure as observable state.
import { makeAutoObservable } from "mobx";
import { ConsoleRefusal, SignedOut, TEXT } from "./ConsoleApi";
import { FORM_MEMBER, refusalLine, refusalText } from "./refusalTexts";

/** The text an operator reads for a failed request; none for an ended session (the sign-in page follows). */
export function failureText(error: unknown): string | undefined {
  if (error instanceof SignedOut) return undefined;
  if (error instanceof ConsoleRefusal) return refusalLine(error);
  return TEXT.failed;
}

export class Loadable<T> {
  value: T | undefined = undefined;
  error: string | undefined = undefined;
  loading = false;
  private generation = 0;

  constructor(private readonly read: () => Promise<T>) {
    makeAutoObservable<Loadable<T>, "read" | "generation">(this, { read: false, generation: false });
  }

  /** Reads again; a reply overtaken by a later `load` is dropped. Never rejects. */
  async load(): Promise<void> {
    const generation = this.onLoading();
    try {
      const value = await this.read();
      if (generation === this.generation) this.onLoaded(value);
    } catch (error) {
      if (generation === this.generation) this.onFailed(error);
    }
  }

  private onLoading(): number {
    this.loading = true;
    return ++this.generation;
  }

  private onLoaded(value: T): void {
    this.value = value;
    this.error = undefined;
    this.loading = false;
  }

  private onFailed(error: unknown): void {
    this.error = failureText(error);
    this.loading = false;
  }
}

/** One change an operator makes: busy while it runs, its refusal kept for the form to show. */
export class Change {
  busy = false;
  error: string | undefined = undefined;
  /** The refusal's texts by member, for the fields they name. */
  fieldErrors: Readonly<Record<string, string>> = {};

  constructor() {
    makeAutoObservable(this);
  }

  /** Runs `work`; resolves with its result, or with undefined once the failure is kept. */
  async run<T>(work: () => Promise<T>): Promise<T | undefined> {
    this.onStart();
    try {
      const result = await work();
      this.onDone();
      return result;
    } catch (error) {
      this.onFailed(error);
      return undefined;
    }
  }

  clear(): void {
    this.error = undefined;
    this.fieldErrors = {};
  }

  private onStart(): void {
    this.busy = true;
    this.clear();
  }

  private onDone(): void {
    this.busy = false;
  }

  private onFailed(error: unknown): void {
    this.busy = false;
    this.error = failureText(error);
    if (error instanceof ConsoleRefusal) {
      this.fieldErrors = Object.fromEntries(
        Object.keys(error.messages).map((member) => [FORM_MEMBER[member] ?? member, refusalText(error, member)]),
      );
    }
  }
}
