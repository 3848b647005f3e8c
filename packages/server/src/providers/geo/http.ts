import { GeoServiceError } from './geo.ts';

/** Calls to outside geo services give up after this long; the endpoint then answers without them. */
export const GEO_TIMEOUT_MS = 8000;

/**
 * GET a JSON document. Any failure becomes a GeoServiceError whose text has the secret taken out,
 * since fetch errors and service messages may quote the URL, and the URL carries the key.
 */
export async function getJson(
  url: URL,
  secret: string | null,
  service: string,
  timeoutMs = GEO_TIMEOUT_MS,
): Promise<{ status: number; body: unknown }> {
  const redact = (text: string) => redactKey(text, secret);
  let res: Response;
  try {
    res = await fetch(url, { signal: AbortSignal.timeout(timeoutMs), headers: { accept: 'application/json' } });
  } catch (error) {
    throw new GeoServiceError(redact(`${service} unreachable: ${(error as Error).message}`));
  }
  const text = await res.text().catch(() => '');
  let body: unknown;
  try {
    body = JSON.parse(text);
  } catch {
    throw new GeoServiceError(redact(`${service} answered HTTP ${res.status} without JSON`));
  }
  return { status: res.status, body };
}

export function redactKey(text: string, secret: string | null): string {
  return secret ? text.split(secret).join('[key]') : text;
}
