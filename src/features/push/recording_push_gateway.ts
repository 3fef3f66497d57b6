import { HeldPushStreams, PushMessage, type StartingPushGateway } from "./push_gateway";

// The one fake of `PushGateway`: it records what the app asks of it, answers
// as told, and delivers the messages and tokens a test hands it. Unit tests
// build it directly; browser tests get it in a web page opened with the test
// switch set (src/core/recording_switch.ts):
//
//   window.corvantaRecording = { push: { token: "t1", permission: true,
//                                        launch: { data: { kind: "share", id: "s1" }, title: "" } } };
//   ...
//   window.corvantaRecording.pushGateway.tap({ kind: "recipe", id: "r1" }, "Ann added Soup");

/** A message as the push client delivers it: its data map and its notification's title. */
export interface RawPushMessage {
  readonly data: Record<string, unknown>;
  readonly title?: string | null;
}

export interface RecordingPushOptions {
  /** What `token()` answers; "recording-token" unless said. */
  readonly token?: string | null;
  /** What `requestPermission()` answers; yes unless said. */
  readonly permission?: boolean;
  /** The message that launched the app. */
  readonly launch?: RawPushMessage | null;
}

function read(raw: RawPushMessage | null | undefined): PushMessage | null {
  if (raw == null || typeof raw !== "object") return null;
  return PushMessage.fromPayload(raw.data, raw.title);
}

export class RecordingPushGateway extends HeldPushStreams implements StartingPushGateway {
  /** Every call, in order: "init", "token", "requestPermission", "launchMessage". */
  readonly calls: string[] = [];
  tokenAnswer: string | null;
  /** A yes/no, or a failure to throw. */
  permissionAnswer: boolean | Error;
  launch: PushMessage | null;

  constructor(options: RecordingPushOptions = {}) {
    super();
    this.tokenAnswer = options.token === undefined ? "recording-token" : options.token;
    this.permissionAnswer = options.permission ?? true;
    this.launch = read(options.launch);
  }

  /** The gateway of a page opened with the test switch: options from `push`, itself put at `pushGateway`. */
  static onSwitch(recording: Record<string, unknown>): RecordingPushGateway {
    const options = recording.push;
    const gateway = new RecordingPushGateway(
      typeof options === "object" && options !== null ? (options as RecordingPushOptions) : {},
    );
    recording.pushGateway = gateway;
    return gateway;
  }

  async init(): Promise<void> {
    this.calls.push("init");
  }

  async token(): Promise<string | null> {
    this.calls.push("token");
    return this.tokenAnswer;
  }

  async requestPermission(): Promise<boolean> {
    this.calls.push("requestPermission");
    if (this.permissionAnswer instanceof Error) throw this.permissionAnswer;
    return this.permissionAnswer;
  }

  async launchMessage(): Promise<PushMessage | null> {
    this.calls.push("launchMessage");
    return this.launch;
  }

  /** The push service issues a new token. */
  refreshToken(token: string): void {
    this._refreshes.add(token);
  }

  /** A message arrives while the app is in the foreground; one without a kind is dropped. */
  foreground(data: Record<string, unknown>, title?: string | null): void {
    const message = read({ data, title });
    if (message != null) this._foreground.add(message);
  }

  /** The user taps a message's notification while the app runs in the background. */
  tap(data: Record<string, unknown>, title?: string | null): void {
    const message = read({ data, title });
    if (message != null) this._taps.add(message);
  }
}
