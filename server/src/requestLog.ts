/**
 * The request log, written in batches: lines gather during an event-loop turn and go out in one
 * write when it ends (or sooner past 64 KB), instead of one synchronous write per request.
 * Each line keeps its own time; `flush` writes what is left, before the process exits.
 */
export function batchedLog(write: (text: string) => void, maxChars = 64 * 1024) {
  let pending = '';
  let scheduled = false;
  const flush = () => {
    scheduled = false;
    if (pending === '') return;
    const text = pending;
    pending = '';
    write(text);
  };
  return {
    line(text: string) {
      pending += `${new Date().toISOString()} ${text}\n`;
      if (pending.length >= maxChars) flush();
      else if (!scheduled) {
        scheduled = true;
        setImmediate(flush);
      }
    },
    flush,
  };
}
