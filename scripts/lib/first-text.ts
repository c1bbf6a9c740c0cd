// What a page tells of its own start, measured inside it: when a screen's text is first drawn
// visible, the long tasks and long animation frames, and the scripts that had arrived by then.
// Shared by `npm run bench` and the size budget of the browser tests.

export interface Task {
  start: number;
  duration: number;
}

/** A script that ran in a long animation frame, as the Long Animation Frames API tells it. */
export interface FrameScript {
  invoker: string;
  sourceURL: string;
  sourceFunctionName: string;
  sourceCharPosition: number;
  duration: number;
  forcedStyleAndLayoutDuration: number;
}

/** A long animation frame: its scripts, and when its rendering (style, layout, paint) began. */
export interface LongFrame extends Task {
  renderStart: number;
  scripts: FrameScript[];
}

export interface BenchWindow {
  benchFirstText?: number;
  benchLongTasks?: Task[];
  benchLongFrames?: LongFrame[];
}

/**
 * Runs in the page before its own scripts. Notes the time from navigation start to the frame in
 * which `text` is first drawn visible, and every long task.
 */
export function watchFirstText(text: string): void {
  const page = window as Window & BenchWindow;
  const longTasks: Task[] = [];
  page.benchLongTasks = longTasks;
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) {
      longTasks.push({ start: entry.startTime, duration: entry.duration });
    }
  }).observe({ type: 'longtask', buffered: true });
  // What ran in each long task: the frame's scripts by where they begin, and its rendering.
  const longFrames: LongFrame[] = [];
  page.benchLongFrames = longFrames;
  type FrameEntry = PerformanceEntry & { renderStart: number; scripts: FrameScript[] };
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries() as FrameEntry[]) {
      longFrames.push({
        start: entry.startTime,
        duration: entry.duration,
        renderStart: entry.renderStart,
        scripts: entry.scripts.map((script) => ({
          invoker: script.invoker,
          sourceURL: script.sourceURL,
          sourceFunctionName: script.sourceFunctionName,
          sourceCharPosition: script.sourceCharPosition,
          duration: script.duration,
          forcedStyleAndLayoutDuration: script.forcedStyleAndLayoutDuration,
        })),
      });
    }
  }).observe({ type: 'long-animation-frame', buffered: true });

  const visible = (): boolean => {
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const element = node.parentElement;
      if (
        node.textContent?.includes(text) &&
        element?.checkVisibility({ opacityProperty: true, visibilityProperty: true })
      ) {
        return true;
      }
    }
    return false;
  };

  let waiting = false;
  const observer = new MutationObserver(() => {
    if (waiting || !document.body?.textContent?.includes(text)) return;
    // In the DOM is not yet on screen: the time is taken in the frame that draws it.
    waiting = true;
    const frame = () => {
      if (visible()) {
        page.benchFirstText = performance.now();
        observer.disconnect();
      } else {
        requestAnimationFrame(frame);
      }
    };
    requestAnimationFrame(frame);
  });
  // The script runs before the page has even its <html> element.
  observer.observe(document, {
    childList: true,
    subtree: true,
    characterData: true,
  });
}

/** Resources that had arrived by the first text: their paths and the other bytes. */
export function fetchedBefore(until: number): { scripts: string[]; otherBytes: number } {
  const scripts: string[] = [];
  let otherBytes = 0;
  for (const entry of performance.getEntriesByType('resource') as PerformanceResourceTiming[]) {
    if (entry.responseEnd > until) continue;
    const { pathname } = new URL(entry.name);
    if (pathname.endsWith('.js')) scripts.push(pathname);
    else otherBytes += entry.encodedBodySize;
  }
  return { scripts, otherBytes };
}

/** The init script that runs watchFirstText(text) in a page before the page's own scripts. */
export function firstTextWatch(text: string): string {
  // tsx wraps named functions in a `__name` helper to keep their names; the page has none.
  return `var __name = (f) => f;\n(${watchFirstText.toString()})(${JSON.stringify(text)});`;
}
