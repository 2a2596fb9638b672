/**
 * Puts the storage work of one box into one order. Appends run one after
 * another; a read-write task (compaction, close) waits for everything
 * before it and holds back everything after it. The stored completions
 * never fail, so a failed task does not block the ones queued after it.
 */
export class ReadWriteSync {
  private _lastRead: Promise<void> = Promise.resolve();
  private _lastWrite: Promise<void> = Promise.resolve();
  // Tasks asked for and not yet ended (their completions included).
  private _pending = 0;
  private readonly _ended = (): void => {
    this._pending--;
  };

  syncWrite<T>(task: () => Promise<T>): Promise<T> {
    // Nothing before it: it starts now, without a turn of waiting (an entry's
    // write is one of these, and each turn is latency).
    const result = this._pending === 0 ? start(task) : this._lastWrite.then(task);
    this._pending++;
    this._lastWrite = result.then(this._ended, this._ended);
    return result;
  }

  syncReadWrite<T>(task: () => Promise<T>): Promise<T> {
    const read = this._lastRead;
    const write = this._lastWrite;
    const result = read.then(() => write).then(task);
    this._pending++;
    const done = result.then(this._ended, this._ended);
    this._lastRead = done;
    this._lastWrite = done;
    return result;
  }
}

function start<T>(task: () => Promise<T>): Promise<T> {
  try {
    return task();
  } catch (error) {
    return Promise.reject(error as Error);
  }
}
