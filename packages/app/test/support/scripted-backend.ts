/**
 * A backend whose replies a test hands out one by one, in whatever order it likes: for the cases
 * about the order and timing of replies, which a real server answers too quickly to arrange.
 * It stands behind the real ApiManager as its `fetch`.
 */
export interface ScriptedCall {
  /** The endpoint path after "/api/" ("getfavouritestation"). */
  path: string;
  /** The body's members, in the order they were sent. */
  fieldOrder: string[];
  fields: Record<string, unknown>;
  token: string | null;
  answered: boolean;
  reply(envelope: { status: string; message?: string; data?: unknown }): Promise<void>;
  /** The call finds no network, as `fetch` reports it. */
  fail(): Promise<void>;
}

const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

export class ScriptedBackend {
  readonly calls: ScriptedCall[] = [];

  readonly fetch = (async (input: RequestInfo | URL, init?: RequestInit): Promise<Response> => {
    const url = new URL(String(input));
    const text = typeof init?.body === 'string' ? init.body : '{}';
    const fields = JSON.parse(text) as Record<string, unknown>;
    const headers = new Headers(init?.headers);
    return new Promise<Response>((resolve, reject) => {
      const call: ScriptedCall = {
        path: url.pathname.replace(/^\/api\//, ''),
        fieldOrder: Object.keys(fields),
        fields,
        token: headers.get('token'),
        answered: false,
        reply: async (envelope) => {
          call.answered = true;
          resolve(
            new Response(JSON.stringify({ message: '', data: {}, ...envelope }), {
              status: 200,
              headers: { 'content-type': 'application/json' },
            }),
          );
          // Lets the caller's continuation run before the test looks at the state.
          for (let i = 0; i < 5; i++) await settle();
        },
        fail: async () => {
          call.answered = true;
          reject(new TypeError('Failed to fetch'));
          for (let i = 0; i < 5; i++) await settle();
        },
      };
      this.calls.push(call);
    });
  }) as typeof fetch;

  paths(): string[] {
    return this.calls.map((c) => c.path);
  }

  /** The oldest call to `path` not yet answered. */
  pending(path: string): ScriptedCall {
    const call = this.calls.find((c) => c.path === path && !c.answered);
    if (!call) throw new Error(`no unanswered call to ${path}; calls: ${this.paths().join(', ')}`);
    return call;
  }

  count(path: string): number {
    return this.calls.filter((c) => c.path === path).length;
  }
}
