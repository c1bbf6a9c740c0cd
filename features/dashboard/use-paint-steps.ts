import { startTransition, useEffect, useState } from 'react';

import { afterNextPaint } from '@/components/after-paint';

/**
 * Counts from 0 up to `steps`, one step a frame once the screen's first frame has been painted, so
 * that a screen can mount its later parts one at a time instead of all in its first task. Each step
 * runs `prepare(step)` in a task of its own, then draws the step as a transition, which React
 * renders in slices. `prepare` must keep its identity (a module-level function).
 */
export function usePaintSteps(steps: number, prepare?: (step: number) => void): number {
  const [step, setStep] = useState(0);

  useEffect(() => {
    if (step >= steps) return;
    return afterNextPaint(() => {
      prepare?.(step + 1);
      startTransition(() => setStep(step + 1));
    });
  }, [step, steps, prepare]);

  return step;
}
