import type { BackButtonEvent } from '@ionic/react';
import { lifecycle, type Lifecycle } from '../device/lifecycle';

/**
 * Above the router (0), which would pop the page, and above the toolkit's own overlays (100):
 * an overlay is closed by its screen's state, so that the state never believes an overlay to
 * be up that the toolkit has already taken down.
 */
const OVERLAY_PRIORITY = 110;

/**
 * After the router's own handler, which pops the open page and then hands on to lower
 * priorities: with no page left to pop, back leaves the app.
 */
const LEAVE_PRIORITY = -1;

/** Marks the history entry that stands for the open overlays. */
const ENTRY_MARK = 'overlay';

interface Overlay {
  close(): void;
}

function isMarked(state: unknown): boolean {
  return typeof state === 'object' && state !== null && ENTRY_MARK in state;
}

/**
 * What back does, the browser's and Android's alike: it closes the newest overlay that is up
 * (a sheet, a dialog, the camera reader), then pops the page, and on the home screen leaves the
 * app. While any overlay is up one history entry stands for them all, so the browser's back
 * takes that entry instead of the page's; an overlay closed any other way takes the entry with
 * it, so the history stays that of the pages.
 */
export class BackStack {
  /** The overlays that are up, the newest last. */
  private readonly open: Overlay[] = [];
  /** Whether the entry that stands for them is the current history entry. */
  private entryOnTop = false;
  /** A `history.back()` that takes that entry away has been asked for and not yet arrived. */
  private popping = false;
  private listening = false;
  /** Whether the router has a page to pop; set by the home screen. */
  private canGoBack: (() => boolean) | null = null;

  constructor(private readonly app: Pick<Lifecycle, 'exit'> = lifecycle) {}

  /** Keeps one history entry for as long as any overlay is up; returns the overlay's removal. */
  push(overlay: Overlay): () => void {
    this.listen();
    this.open.push(overlay);
    if (!this.entryOnTop && !this.popping) this.pushEntry();
    return () => {
      const at = this.open.indexOf(overlay);
      if (at >= 0) this.open.splice(at, 1);
      if (this.open.length === 0 && this.entryOnTop) this.popEntry();
      else if (this.open.length > 0 && !this.entryOnTop && !this.popping) this.pushEntry();
    };
  }

  /**
   * Android's back with no page to pop leaves the app. `canGoBack` is read before the router's
   * pop has landed (history moves asynchronously), so it still tells whether there was a page.
   */
  leaveAppWhen(canGoBack: () => boolean): () => void {
    this.listen();
    this.canGoBack = canGoBack;
    return () => {
      if (this.canGoBack === canGoBack) this.canGoBack = null;
    };
  }

  private listen(): void {
    if (this.listening) return;
    this.listening = true;
    window.addEventListener('popstate', this.onPopState);
    document.addEventListener('ionBackButton', this.onBackButton);
  }

  private readonly onBackButton = (event: Event): void => {
    const { detail } = event as BackButtonEvent;
    if (this.open.length > 0) {
      detail.register(OVERLAY_PRIORITY, () => this.open.at(-1)?.close());
      return;
    }
    const canGoBack = this.canGoBack;
    if (canGoBack) {
      detail.register(LEAVE_PRIORITY, () => {
        if (!canGoBack()) this.app.exit();
      });
    }
  };

  private readonly onPopState = (event: PopStateEvent): void => {
    if (this.popping) {
      this.popping = false;
      // An overlay that came up while the entry was going (the dialog after the chooser).
      if (this.open.length > 0) this.pushEntry();
      return;
    }
    if (this.entryOnTop) {
      this.entryOnTop = false;
      this.open.at(-1)?.close();
      return;
    }
    // Forward onto an entry whose overlay is long gone: it stands for nothing now.
    if (isMarked(event.state)) history.back();
  };

  /**
   * One entry, at the same address and with the router's own state, so that the router sees no
   * navigation when it goes.
   */
  private pushEntry(): void {
    const state: object = typeof history.state === 'object' && history.state ? history.state : {};
    history.pushState({ ...state, [ENTRY_MARK]: true }, '', location.href);
    this.entryOnTop = true;
  }

  /**
   * Takes the entry away, unless a navigation made as the overlay closed (a button in it that
   * opens another screen) has already put a page's entry above it: going back would take that
   * page away instead. The entry left behind stands for nothing and is stepped over.
   */
  private popEntry(): void {
    this.entryOnTop = false;
    if (!isMarked(history.state)) return;
    this.popping = true;
    history.back();
  }
}
