// Session recording: the service's page script, loaded with the organisation key, and the
// identification of the user. No vendor script is fetched by this build (nothing is loaded off
// the app's own address); the recording fake takes the calls.

export type SessionRecordingVariables = Record<string, unknown>;

export interface SessionRecordingService {
  load(orgKey: string): Promise<void>;
  identify(userId: string, variables: SessionRecordingVariables): Promise<void>;
}

export type SessionRecordingCall =
  | { call: 'load'; orgKey: string }
  | { call: 'identify'; userId: string; variables: SessionRecordingVariables };

export class RecordingSessionRecording implements SessionRecordingService {
  readonly calls: SessionRecordingCall[] = [];

  async load(orgKey: string) {
    this.calls.push({ call: 'load', orgKey });
  }

  async identify(userId: string, variables: SessionRecordingVariables) {
    this.calls.push({ call: 'identify', userId, variables: { ...variables } });
  }
}
