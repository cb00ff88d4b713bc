/**
 * The one line every upload run waits in. A pending outbox row or an unsynced transaction read by two
 * overlapping runs would go up twice, so runs take turns: each starts once the one before it has
 * ended, whether that one succeeded or failed. The root makes one and hands it to the sync service.
 */
export class UploadLane {
  private _tail: Promise<unknown> = Promise.resolve();

  run<T>(work: () => Promise<T>): Promise<T> {
    const result = this._tail.then(work, work);
    this._tail = result.catch(() => undefined);
    return result;
  }
}
