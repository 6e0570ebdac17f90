// Two quick taps on one spot, told apart from drags and pinches by the presses themselves.

export interface Press {
  x: number;
  y: number;
  /** Milliseconds, as event time stamps count. */
  time: number;
}

/** A press longer than this, or one that moves further, is no tap. */
const TAP_MS = 300;
const TAP_SLOP_PX = 10;
/** The second tap must follow this soon, this close to the first. */
const BETWEEN_MS = 300;
const BETWEEN_PX = 30;

const apart = (a: Press, b: Press): number => Math.hypot(a.x - b.x, a.y - b.y);

export class DoubleTap {
  private down: Press | undefined;
  private lastTap: Press | undefined;
  private fingers = 0;
  private spoilt = false;

  /** A finger went down. */
  press(at: Press): void {
    this.fingers += 1;
    if (this.fingers > 1) this.spoilt = true;
    else [this.down, this.spoilt] = [at, false];
  }

  /** The presses were taken over (by the system, for instance): nothing of them counts. */
  cancel(): void {
    [this.fingers, this.down, this.lastTap] = [0, undefined, undefined];
  }

  /** A finger came up; true when it ends a double tap. */
  release(at: Press): boolean {
    this.fingers = Math.max(0, this.fingers - 1);
    const down = this.down;
    if (this.fingers > 0 || !down) return false;
    this.down = undefined;
    const tap = !this.spoilt && at.time - down.time <= TAP_MS && apart(down, at) <= TAP_SLOP_PX;
    if (!tap) {
      this.lastTap = undefined;
      return false;
    }
    const previous = this.lastTap;
    if (previous && at.time - previous.time <= BETWEEN_MS && apart(previous, at) <= BETWEEN_PX) {
      this.lastTap = undefined;
      return true;
    }
    this.lastTap = at;
    return false;
  }
}
