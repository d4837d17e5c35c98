/** A handle on something that delivers events until cancelled. */
export interface Subscription {
  cancel(): void;
}
