/** Lets the event loop answer the requests that came in meanwhile: a long job takes its turns between them. */
export const yieldToRequests = () => new Promise<void>((resolve) => setImmediate(resolve))
