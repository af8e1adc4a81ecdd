/** A reply the test settles by hand, to look at a screen while the Host is still at work. */
export function later<T>() {
  let settle!: { resolve: (value: T) => void; reject: (error: Error) => void };
  const promise = new Promise<T>((resolve, reject) => (settle = { resolve, reject }));
  return { promise, ...settle };
}

/** Lets the replies already settled run their continuations. */
export const settled = () => new Promise((resolve) => setTimeout(resolve, 0));
