/*
 * Keeps deep links in memory: the opening link is a public field read on each initialLink call,
 * and deliver passes its string to the listener set as it is, without the acceptedLink check.
 */
import { ListenerSet } from '../util/listeners';
import type { DeepLinks } from './contract';

/** Deep links that a test delivers with `deliver`. */
export class MemoryDeepLinks implements DeepLinks {
  private readonly _listeners = new ListenerSet<string>();

  constructor(public initial: string | undefined = undefined) {}

  async initialLink() {
    return this.initial;
  }

  onLink(listener: (link: string) => void) {
    return this._listeners.add(listener);
  }

  deliver(link: string): void {
    this._listeners.emit(link);
  }
}

export function createMemoryDeepLinks(initial?: string): MemoryDeepLinks {
  return new MemoryDeepLinks(initial) satisfies DeepLinks;
}
