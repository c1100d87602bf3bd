// Answers a scripted server keeps back until the test lets them go, so that a test chooses the
// order in which concurrent requests are answered instead of leaving it to the network.
import type { RecordedRequest, TestReply } from './https-test-server';

interface HeldAnswer {
  readonly request: RecordedRequest;
  readonly send: () => void;
}

export class HeldAnswers {
  #held: HeldAnswer[] = [];
  #isOpen = false;
  #onHold: (() => void)[] = [];

  /** Requests whose answer is held, in arrival order. */
  get requests(): RecordedRequest[] {
    return this.#held.map((answer) => answer.request);
  }

  /** `reply` to `request`, sent once released (at once after `open`). */
  async hold(request: RecordedRequest, reply: TestReply): Promise<TestReply> {
    if (!this.#isOpen) {
      await new Promise<void>((send) => {
        this.#held.push({ request, send });
        for (const listener of this.#onHold.splice(0)) listener();
      });
    }
    return reply;
  }

  /** Resolves once at least `count` answers are held. */
  async heldCount(count: number): Promise<void> {
    while (this.#held.length < count) {
      await new Promise<void>((resolve) => this.#onHold.push(resolve));
    }
  }

  /** Sends the held answer to `request`. */
  release(request: RecordedRequest): void {
    const index = this.#held.findIndex((answer) => answer.request === request);
    if (index < 0) throw new Error(`No answer held for ${request.method} ${request.url}.`);
    const [answer] = this.#held.splice(index, 1);
    answer!.send();
  }

  /** Sends every held answer and lets later ones through unheld. */
  open(): void {
    this.#isOpen = true;
    for (const answer of this.#held.splice(0)) answer.send();
  }
}
