/**
 * `load` run once, on the first call, and its promise shared by every later call: for a part whose code comes
 * with its first use. A load that fails is tried again at the next call, so a chunk that did not arrive once
 * is asked for again.
 */
export function lazyOnce<T>(load: () => Promise<T>): () => Promise<T> {
  let pending: Promise<T> | null = null
  return () =>
    (pending ??= load().catch((error: unknown) => {
      pending = null
      throw error
    }))
}
