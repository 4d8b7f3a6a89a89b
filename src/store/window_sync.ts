import type { WindowChannel, WindowLocks } from '../device/page';
import type { ChangeRecord } from './list_journal';
import type { StoredList } from './live_list';

type Message =
  | { type: 'changes'; records: ChangeRecord[] }
  /** The sender took the list's lock. */
  | { type: 'holding'; writer: string }
  /** The sender lets go of the lock: its changes end at `seq`, all sent before this. */
  | { type: 'ended'; writer: string; seq: number };

/**
 * How long a window waits for the word of a holder that never gives it: only a window that died
 * holding the lock (the browser then lets go of it for it) is that silent.
 */
const SILENT_HOLDER_MS = 1000;

/** A running sync; `close` stops it and closes its channel. */
export interface WindowSync {
  close(): void;
}

/**
 * Keeps one list in step across the windows of the browser build on one store: each change a
 * window has on disk is sent to the others, which fold it into theirs. Where the browser has
 * Web Locks, the list's `exclusive` work (an export) runs in one window at a time, and only once
 * the changes of the window that held the lock before have arrived: it says where they end as
 * it lets go.
 */
export function syncAcrossWindows(
  list: StoredList,
  channel: WindowChannel,
  locks: WindowLocks | undefined,
): WindowSync {
  const post = (message: Message) => channel.postMessage(message);
  /** Windows that took the lock and have not said where their changes end. */
  const holders = new Set<string>();
  let heard: (() => void)[] = [];
  const timers = new Set<ReturnType<typeof setTimeout>>();

  const onMessage = (event: MessageEvent) => {
    const message = event.data as Message;
    switch (message.type) {
      case 'changes':
        list.receive(message.records);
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
  const stopDurable = list.onDurable((records) => post({ type: 'changes', records }));

  const untilHoldersEnded = async () => {
    while (holders.size > 0) {
      const woken = new Promise<boolean>((resolve) => heard.push(() => resolve(true)));
      const silent = new Promise<boolean>((resolve) => {
        const timer = setTimeout(() => {
          timers.delete(timer);
          resolve(false);
        }, SILENT_HOLDER_MS);
        timers.add(timer);
      });
      if (!(await Promise.race([woken, silent]))) holders.clear();
    }
  };

  if (locks) {
    list.useGuard(<T>(work: () => Promise<T>) =>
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
      }),
    );
  }
  return {
    close() {
      channel.removeEventListener('message', onMessage);
      stopDurable();
      list.useGuard((work) => work());
      for (const timer of timers) clearTimeout(timer);
      for (const wake of heard.splice(0)) wake();
      heard = [];
      channel.close();
    },
  };
}
