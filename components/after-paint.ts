/**
 * Runs `run` in a task of its own once the next frame has been painted, and gives what cancels it.
 * A frame's callback runs before that frame is painted; the timeout set in it, after.
 */
export function afterNextPaint(run: () => void): () => void {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const frame = requestAnimationFrame(() => {
    timer = setTimeout(run, 0);
  });
  return () => {
    cancelAnimationFrame(frame);
    clearTimeout(timer);
  };
}
