/** A promise with its settle functions outside, to decide when a fake or a test step completes. */
export class Diferido<T> {
  readonly promesa: Promise<T>;
  resolver!: (v: T) => void;
  rechazar!: (e: unknown) => void;
  constructor() {
    this.promesa = new Promise<T>((res, rej) => {
      this.resolver = res;
      this.rechazar = rej;
    });
  }
}
