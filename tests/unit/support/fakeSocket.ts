// A socket the test drives by hand: it opens, fails, loses its connection and receives frames
// only when told.
import type { SocketPort } from '@/composables/chat/chatConnection';

export class FakeSocket implements SocketPort {
  /** Addresses of every connection request, in order. */
  urls: string[] = [];
  /** Frames that went through, in order. */
  sent: string[] = [];
  closes = 0;
  isOpen = false;
  private openHandler: (() => void) | null = null;
  private errorHandler: (() => void) | null = null;
  private messageHandler: ((data: string) => void) | null = null;

  connect(url: string): void {
    this.urls.push(url);
    this.isOpen = false;
  }
  send(data: string): Promise<boolean> {
    if (!this.isOpen) return Promise.resolve(false);
    this.sent.push(data);
    return Promise.resolve(true);
  }
  close(): void {
    this.isOpen = false;
    this.closes++;
  }
  onOpen(handler: () => void): void {
    this.openHandler = handler;
  }
  onError(handler: () => void): void {
    this.errorHandler = handler;
  }
  onMessage(handler: (data: string) => void): void {
    this.messageHandler = handler;
  }

  /** The pending connection opens. */
  accept(): void {
    this.isOpen = true;
    this.openHandler?.();
  }
  /** The pending or open connection reports an error. */
  refuse(): void {
    this.isOpen = false;
    this.errorHandler?.();
  }
  /** The connection goes away without a word, as a dropped network does. */
  lose(): void {
    this.isOpen = false;
  }
  receive(data: string): void {
    this.messageHandler?.(data);
  }
  reset(): void {
    this.urls = [];
    this.sent = [];
    this.closes = 0;
    this.isOpen = false;
    this.openHandler = this.errorHandler = this.messageHandler = null;
  }
}
