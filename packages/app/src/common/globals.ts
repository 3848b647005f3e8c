/**
 * The two session values kept in memory for the life of the page. `token` is set together with
 * the stored "auth_token" and goes out in the "token" header; logout resets neither.
 */
export class SessionGlobals {
  token: string | undefined = undefined;
  LoginType = '';
}

/** The page's one instance; screens receive it from the composition root. */
export const globals = new SessionGlobals();
