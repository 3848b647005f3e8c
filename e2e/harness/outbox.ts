/*
 * The server's development SMS outbox, the one place journeys read a sign-in code from. The server
 * lists a number's messages newest first.
 */

interface OutboxMessage {
  text: string;
  code: string;
  sentAt: string;
}

async function messagesTo(origin: string, mobile: string): Promise<OutboxMessage[]> {
  const reply = (await (await fetch(`${origin}/dev/outbox?to=${mobile}`)).json()) as { messages: OutboxMessage[] };
  return reply.messages;
}

/** The newest code sent to `mobile`, once there is one sent after `notBefore` (an SMS time). */
export async function codeFromOutbox(origin: string, mobile: string, notBefore = ''): Promise<string> {
  for (let i = 0; i < 100; i++) {
    const newest = (await messagesTo(origin, mobile))[0];
    if (newest && newest.sentAt > notBefore) return newest.code;
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  throw new Error(`no SMS reached the outbox for ${mobile}`);
}

/** The newest SMS's time, so a later read can wait for the next one. */
export async function lastSmsTime(origin: string, mobile: string): Promise<string> {
  return (await messagesTo(origin, mobile))[0]?.sentAt ?? '';
}
