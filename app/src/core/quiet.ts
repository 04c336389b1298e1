/**
 * A promise whose rejection never counts as unhandled, nor does that of any promise derived from
 * it with then/catch/finally. Callers that do not care about a failure simply attach no handler;
 * callers that do (to take an overlay down) use catch as usual.
 */

const ignore = () => {};
const plainThen = Promise.prototype.then;

export class Quiet<T> extends Promise<T> {
  static from<T>(promise: PromiseLike<T>): Quiet<T> {
    const quiet = new Quiet<T>((resolve, reject) => {
      promise.then(resolve, reject);
    });
    plainThen.call(quiet, undefined, ignore);
    return quiet;
  }

  // biome-ignore lint/suspicious/noThenProperty: this is a promise; then is what makes it quiet
  override then<A = T, B = never>(
    onFulfilled?: ((value: T) => A | PromiseLike<A>) | null,
    onRejected?: ((reason: unknown) => B | PromiseLike<B>) | null,
  ): Promise<A | B> {
    const derived = super.then(onFulfilled, onRejected);
    plainThen.call(derived, undefined, ignore);
    return derived;
  }
}
