/** The frame the server sends on every committed change of a game. */
export const CHANGED = 'event: changed\ndata: {"changed_at":"2027-01-04T12:00:00.000Z"}\n\n';

/** One request to the fake server: its address and headers, and the stream it is answered with. */
export interface StreamRequest {
  url: string;
  headers: Record<string, string>;
  aborted: boolean;
  send(text: string): void;
  end(): void;
}

/** A `fetch` that answers each request with the next status and keeps 200 streams open. */
export function fakeEventServer(statuses: number[] = []) {
  const requests: StreamRequest[] = [];
  const fetch = (input: RequestInfo | URL, init?: RequestInit): Promise<Response> => {
    const status = statuses.shift() ?? 200;
    const encoder = new TextEncoder();
    let controller!: ReadableStreamDefaultController<Uint8Array>;
    const body = new ReadableStream<Uint8Array>({ start: (c) => (controller = c) });
    const request: StreamRequest = {
      url: String(input),
      headers: init?.headers as Record<string, string>,
      aborted: false,
      send: (text) => controller.enqueue(encoder.encode(text)),
      end: () => controller.close(),
    };
    init?.signal?.addEventListener('abort', () => {
      request.aborted = true;
      controller.error(new DOMException('The request was aborted', 'AbortError'));
    });
    requests.push(request);
    return Promise.resolve(new Response(status === 200 ? body : null, { status }));
  };
  return { requests, fetch };
}
