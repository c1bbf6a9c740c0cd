/** A log of the calls that leave the app, in order, each as "name arg…". */
export interface CallLog {
  steps: string[];
  /** An implementation for a mocked call that logs it under this name. */
  step: (name: string) => (...args: unknown[]) => Promise<void>;
  clear: () => void;
}

/** A call log that leaves out the signed-in user, who is passed to nearly every call. */
export function callLog(user: unknown): CallLog {
  const steps: string[] = [];
  return {
    steps,
    step:
      (name) =>
      async (...args) => {
        steps.push([name, ...args.filter((arg) => arg !== user)].join(' '));
      },
    clear: () => {
      steps.length = 0;
    },
  };
}
