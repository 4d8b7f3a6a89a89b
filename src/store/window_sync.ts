import type { ChangeRecord } from './list_journal';
import type { StoredList } from './live_list';

type Message =
  | { type: 'changes'; records: ChangeRecord[] }
  | { type: 'written'; hash: string; seq: number }
  /** The sender took the list's lock. */
  | { type: 'holding'; writer: string }
  /** The sender lets go of the lock: its changes end at `seq`, all sent before this. */
  | { type: 'ended'; writer: string; seq: number };

/**
 * How long a window waits for the word of a holder that never gives it: only a window that died
 * holding the lock (the browser then lets go of it for it) is that silent.
 */
const SILENT_HOLDER_MS = 1000;

/**
 * Keeps one list in step across the windows of the browser build on one store: each change a
 * window has on disk is sent to the others, which fold it into theirs, and a window's whole-list
 * write tells the others what the store holds. Where the browser has Web Locks, the list's
 * `exclusive` work (an export) runs in one window at a time, and only once the changes of the
 * window that held the lock before have arrived: it says where they end as it lets go. Returns
 * the way to stop.
 */
export function syncAcrossWindows(
  list: StoredList,
  channel: BroadcastChannel,
  locks: LockManager | undefined = typeof navigator === 'undefined' ? undefined : navigator.locks,
): () => void {
  const post = (message: Message) => channel.postMessage(message);
  /** Windows that took the lock and have not said where their changes end. */
  const holders = new Set<string>();
  let heard: (() => void)[] = [];

  const onMessage = (event: MessageEvent) => {
    const message = event.data as Message;
    switch (message.type) {
      case 'changes':
        list.receive(message.records);
        break;
      case 'written':
        list.peerWrote(message.hash, message.seq);
        break;
      case 'holding':
        holders.add(message.writer);
        break;
      case 'ended':
        holders.delete(message.writer);
        for (const wake of heard.splice(0)) wake();
        break;
    }
  };
  channel.addEventListener('message', onMessage);
  const stops = [
    list.onDurable((records) => post({ type: 'changes', records })),
    list.onWritten((hash, seq) => post({ type: 'written', hash, seq })),
  ];

  const untilHoldersEnded = async () => {
    while (holders.size > 0) {
      const woken = new Promise<boolean>((resolve) => heard.push(() => resolve(true)));
      const silent = new Promise<boolean>((resolve) =>
        setTimeout(() => resolve(false), SILENT_HOLDER_MS),
      );
      if (!(await Promise.race([woken, silent]))) holders.clear();
    }
  };

  if (locks) {
    list.useGuard(
      <T>(work: () => Promise<T>) =>
        locks.request(`list:${list.key}`, async () => {
          await untilHoldersEnded();
          post({ type: 'holding', writer: list.writerId });
          try {
            return await work();
          } finally {
            // What the work changed is on disk and sent before the word that it ends there.
            await list.settled().catch(() => {});
            post({ type: 'ended', writer: list.writerId, seq: list.lastSeq });
          }
        }) as Promise<T>,
    );
  }
  return () => {
    channel.removeEventListener('message', onMessage);
    for (const stop of stops) stop();
    list.useGuard((work) => work());
    heard = [];
  };
}
