/** Tells when elements of the page come into view and leave it. */
export interface Visibility {
  /** Calls `change` with whether `el` is on the screen, soon after the call and whenever that changes; answers the stop. */
  watch(el: Element, change: (inView: boolean) => void): () => void;
}

/** Backends without a screen: nothing ever leaves the view. */
export const alwaysInView: Visibility = { watch: () => () => {} };
