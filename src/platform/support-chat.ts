// The support chat of the phone builds: identify and update the user, log out, the unread count
// and the messenger. No vendor SDK is part of this build; the recording fake stands in.

export interface SupportChatUser {
  email?: string;
  userEmail?: string;
  [field: string]: unknown;
}

export interface SupportChatService {
  identify(user: SupportChatUser): Promise<void>;
  update(user: SupportChatUser): Promise<void>;
  logout(): Promise<void>;
  unreadCount(): Promise<number>;
  show(): Promise<void>;
}

export type SupportChatCall =
  | { call: 'identify' | 'update'; user: SupportChatUser }
  | { call: 'logout' | 'unreadCount' | 'show' };

export class RecordingSupportChat implements SupportChatService {
  readonly calls: SupportChatCall[] = [];
  unread = 0;

  private record(call: SupportChatCall): void {
    this.calls.push(call);
    if (this.calls.length > 500) this.calls.splice(0, this.calls.length - 500);
  }

  async identify(user: SupportChatUser) {
    this.record({ call: 'identify', user: { ...user } });
  }

  async update(user: SupportChatUser) {
    this.record({ call: 'update', user: structuredClone(user) });
  }

  async logout() {
    this.record({ call: 'logout' });
  }

  async unreadCount() {
    this.record({ call: 'unreadCount' });
    return this.unread;
  }

  async show() {
    this.record({ call: 'show' });
  }
}
