// Test aid: an event stream read over fetch, for Node, which has no EventSource. Only what the push
// layer uses: "push" events, the closed state after a refusal, close.
import type { StreamLike } from '../platform/push/web';

export class FetchEventStream implements StreamLike {
  readyState = 0;
  onerror: ((event: unknown) => void) | null = null;
  private listener: ((event: { data?: unknown }) => void) | null = null;
  private readonly ctrl = new AbortController();

  constructor(url: string) {
    void this.run(url);
  }

  addEventListener(_type: 'push', listener: (event: { data?: unknown }) => void): void {
    this.listener = listener;
  }

  close(): void {
    this.readyState = 2;
    this.ctrl.abort();
  }

  private async run(url: string): Promise<void> {
    try {
      const res = await fetch(url, { signal: this.ctrl.signal, headers: { accept: 'text/event-stream' } });
      if (!res.ok || !res.body) {
        this.readyState = 2;
        this.onerror?.({});
        return;
      }
      this.readyState = 1;
      const reader = res.body.pipeThrough(new TextDecoderStream()).getReader();
      let buffer = '';
      for (;;) {
        const { value, done } = await reader.read();
        if (done) break;
        buffer += value;
        let end: number;
        while ((end = buffer.indexOf('\n\n')) >= 0) {
          const block = buffer.slice(0, end);
          buffer = buffer.slice(end + 2);
          const lines = block.split('\n');
          const event = lines.find((l) => l.startsWith('event: '))?.slice(7);
          const data = lines
            .filter((l) => l.startsWith('data: '))
            .map((l) => l.slice(6))
            .join('\n');
          if (event === 'push') this.listener?.({ data });
        }
      }
    } catch {
      // Aborted by close, or the connection dropped.
    }
  }
}
