/** A push notification as handed to the push service. It names the event, never a note or its link. */
export interface PushMessage {
  /** The raw push token of the receiving installation. */
  readonly token: string;
  readonly title: string;
  readonly body: string;
  readonly data: { readonly notificationType: 'NoteRead' | 'Update' };
}

export interface PushSender {
  send(message: PushMessage): Promise<void>;
}

/**
 * The default sender: a self-hosted install has no account with a phone push service, so it keeps what
 * it would have sent (bounded), which is also what tests read.
 */
export class RecordingPushSender implements PushSender {
  readonly sent: PushMessage[] = [];
  constructor(private readonly keep = 1000) {}

  async send(message: PushMessage): Promise<void> {
    this.sent.push(message);
    if (this.sent.length > this.keep) this.sent.splice(0, this.sent.length - this.keep);
  }
}
