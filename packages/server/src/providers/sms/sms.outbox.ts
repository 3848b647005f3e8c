import type { Clock } from '../../clock.ts';
import type { Store } from '../../store/store.ts';
import type { Sms, SmsMessage, SmsOutcome } from './sms.ts';

export interface OutboxMessage {
  to: string;
  text: string;
  code: string;
  sentAt: string;
}

/**
 * Development delivery: messages are written to the store instead of a phone, so a developer or a
 * journey reads the code back, and every instance over the same store lists the same messages.
 */
export class OutboxSms implements Sms {
  readonly kind = 'outbox';

  constructor(
    private readonly store: Store,
    private readonly clock: Clock,
  ) {}

  async send(message: SmsMessage): Promise<SmsOutcome> {
    await this.store.db
      .insertInto('sms_outbox')
      .values({ recipient: message.to, text: message.text, code: message.code, sent_at: this.clock.now() })
      .execute();
    return { ok: true };
  }

  /** Newest first; only the latest 50, which is more than any sign-in needs. */
  async list(to: string | undefined): Promise<OutboxMessage[]> {
    const rows = await this.store.db
      .selectFrom('sms_outbox')
      .select(['recipient', 'text', 'code', 'sent_at'])
      .$if(to !== undefined, (q) => q.where('recipient', '=', to ?? ''))
      .orderBy('sent_at', 'desc')
      .orderBy('id', 'desc')
      .limit(50)
      .execute();
    return rows.map((r) => ({
      to: r.recipient,
      text: r.text,
      code: r.code,
      sentAt: new Date(r.sent_at).toISOString(),
    }));
  }
}
