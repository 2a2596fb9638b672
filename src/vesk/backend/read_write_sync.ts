/**
 * Puts the storage work of one box into one order. Appends run one after
 * another; a read-write task (compaction, close) waits for everything
 * before it and holds back everything after it. The stored completions
 * never fail, so a failed task does not block the ones queued after it.
 */
export class ReadWriteSync {
  private _lastRead: Promise<void> = Promise.resolve();
  private _lastWrite: Promise<void> = Promise.resolve();

  syncWrite<T>(task: () => Promise<T>): Promise<T> {
    const previous = this._lastWrite;
    const result = previous.then(task);
    this._lastWrite = result.then(
      () => undefined,
      () => undefined,
    );
    return result;
  }

  syncReadWrite<T>(task: () => Promise<T>): Promise<T> {
    const read = this._lastRead;
    const write = this._lastWrite;
    const result = read.then(() => write).then(task);
    const done = result.then(
      () => undefined,
      () => undefined,
    );
    this._lastRead = done;
    this._lastWrite = done;
    return result;
  }
}
