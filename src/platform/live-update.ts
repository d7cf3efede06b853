// The live-update service of the phone builds' screen bundle: a channel, an update check, the
// configuration, the current version and a synchronisation with progress. No vendor SDK is part
// of this build, so the recording fake serves everywhere; it answers what a test sets.

export interface LiveUpdateVersion {
  buildId?: string;
  channel?: string;
  [field: string]: unknown;
}

export interface LiveUpdateService {
  configure(options: { channel: string }): Promise<void>;
  checkForUpdate(): Promise<{ available: boolean; [field: string]: unknown }>;
  getConfiguration(): Promise<Record<string, unknown>>;
  getCurrentVersion(): Promise<LiveUpdateVersion | undefined>;
  /** Downloads and applies an update; `progress` gets the percent done. Gives the version that runs afterwards. */
  sync(options: { updateMethod: 'background' | 'auto'; progress?: (percent: number) => void }): Promise<LiveUpdateVersion | undefined>;
}

export type LiveUpdateCall =
  | { call: 'configure'; channel: string }
  | { call: 'checkForUpdate' }
  | { call: 'getConfiguration' }
  | { call: 'getCurrentVersion' }
  | { call: 'sync'; updateMethod: string };

export class RecordingLiveUpdate implements LiveUpdateService {
  readonly calls: LiveUpdateCall[] = [];
  version: LiveUpdateVersion | undefined = undefined;
  /** The next call fails with this, once. */
  failure: Error | undefined;

  private record(call: LiveUpdateCall): void {
    this.calls.push(call);
    if (this.calls.length > 500) this.calls.splice(0, this.calls.length - 500);
    const failure = this.failure;
    if (failure) {
      this.failure = undefined;
      throw failure;
    }
  }

  async configure({ channel }: { channel: string }): Promise<void> {
    this.record({ call: 'configure', channel });
    this.version = { ...this.version, channel };
  }

  async checkForUpdate() {
    this.record({ call: 'checkForUpdate' });
    return { available: false };
  }

  async getConfiguration() {
    this.record({ call: 'getConfiguration' });
    return { channel: this.version?.channel };
  }

  async getCurrentVersion() {
    this.record({ call: 'getCurrentVersion' });
    return this.version;
  }

  async sync({ updateMethod, progress }: { updateMethod: 'background' | 'auto'; progress?: (percent: number) => void }) {
    this.record({ call: 'sync', updateMethod });
    progress?.(100);
    return this.version;
  }
}
