export interface TestReply {
  status: number;
  body: { status: string; message: string; data: unknown } & Record<string, unknown>;
  text: string;
}

/** A server reached over HTTP: a test server of this process, or one running elsewhere. */
export interface ApiTarget {
  /** The origin, without "/api/". */
  url: string;
  /** POST a JSON body to an API path as the app sends it ("login", "/logout"). */
  post(apiPath: string, body: unknown, token?: string): Promise<TestReply>;
  get(apiPath: string, token?: string): Promise<TestReply>;
}

/** One request as the app sends it; a body that is not JSON comes back as an empty envelope, with its text. */
export async function send(
  url: string,
  method: string,
  apiPath: string,
  body: unknown,
  token?: string,
): Promise<TestReply> {
  const headers: Record<string, string> = {};
  if (body !== undefined) headers['content-type'] = 'application/json';
  if (token !== undefined) headers.token = token;
  const res = await fetch(`${url}/api/${apiPath}`, {
    method,
    headers,
    ...(body === undefined ? {} : { body: typeof body === 'string' ? body : JSON.stringify(body) }),
  });
  const text = await res.text();
  let parsed: TestReply['body'];
  try {
    parsed = JSON.parse(text);
  } catch {
    parsed = { status: '', message: '', data: null };
  }
  return { status: res.status, body: parsed, text };
}

/** The server at `url`, for helpers that only need its HTTP side (a journey's or a benchmark's server). */
export function apiAt(url: string): ApiTarget {
  return {
    url,
    post: (apiPath, body, token) => send(url, 'POST', apiPath, body, token),
    get: (apiPath, token) => send(url, 'GET', apiPath, undefined, token),
  };
}
