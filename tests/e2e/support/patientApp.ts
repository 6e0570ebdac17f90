// The patient's own app, played by a socket of the test straight to the messaging service.
import { inject } from 'vitest';
import WebSocket from 'ws';

export type Frame = {
  code?: string | number;
  message?: { content: string; fromid: number; id: number; type?: number; mine?: boolean };
};

/** The patient's own app, played by a socket of the test. */
export class PatientApp {
  readonly frames: Frame[] = [];
  private socket!: WebSocket;
  constructor(
    readonly id: number,
    private readonly port: number,
  ) {}

  async connect(): Promise<void> {
    // The socket takes only users who have signed in, as the patient's own app has.
    const signedIn = await fetch(`http://127.0.0.1:${inject('apiPort')}/__test/sign-in`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ userId: this.id }),
    });
    if (!signedIn.ok) throw new Error(`the patient ${this.id} could not sign in`);
    const { access_token: token } = (await signedIn.json()) as { access_token: string };
    this.socket = new WebSocket(`ws://127.0.0.1:${this.port}?userId=${this.id}&access_token=${token}`);
    this.socket.on('message', (data) => this.frames.push(JSON.parse(data.toString()) as Frame));
    await new Promise((resolve, reject) => this.socket.once('open', resolve).once('error', reject));
  }

  say(content: string, doctorId: number): void {
    const message = {
      username: 'patient',
      avatar: '',
      id: doctorId,
      type: 0,
      content,
      mine: true,
      fromid: this.id,
      timestamp: Date.now(),
    };
    this.socket.send(JSON.stringify({ code: '2', message }));
  }

  /** Whether a chat message with this content has come. */
  has(content: string): boolean {
    return this.frames.some((f) => f.code === '2' && f.message?.content === content);
  }

  async received(match: (content: string) => boolean): Promise<string> {
    for (let i = 0; i < 100; i++) {
      const found = this.frames.find((f) => f.code === '2' && f.message && match(f.message.content));
      if (found?.message) return found.message.content;
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
    throw new Error('the patient got no such message');
  }

  close(): void {
    this.socket.terminate();
  }
}
