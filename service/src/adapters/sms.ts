// The SMS gateway a real provider plugs into, and the development gateway: an outbox kept in memory for
// the run, read through `/dev/sms`.

export interface SmsMessage {
  phone: string;
  text: string;
}

export interface SmsGateway {
  /** Sends one message; rejects when the provider did not accept it. */
  send(message: SmsMessage): Promise<void>;
}

export interface OutboxMessage extends SmsMessage {
  sentAt: number;
}

export class DevOutbox implements SmsGateway {
  private readonly sent: OutboxMessage[] = [];

  constructor(
    private readonly now: () => number,
    private readonly keep = 1000,
  ) {}

  async send(message: SmsMessage): Promise<void> {
    this.sent.push({ ...message, sentAt: this.now() });
    if (this.sent.length > this.keep) this.sent.splice(0, this.sent.length - this.keep);
  }

  /** Newest first; only those to `phone` when given. */
  messages(phone?: string): OutboxMessage[] {
    return this.sent.filter((m) => phone === undefined || m.phone === phone).reverse();
  }
}
