/** Resolves in a task of its own, after what the current one has left to run. */
export const nextTask = (): Promise<void> => new Promise((resolve) => setTimeout(resolve, 0));
