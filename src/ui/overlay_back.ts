import type { BackButtonEvent } from '@ionic/react';
import { useEffect, useLayoutEffect, useRef } from 'react';

/**
 * Above the router (0), which would pop the page, and above the toolkit's own overlays (100):
 * the overlay is closed by its screen's state, so that the state never believes an overlay to
 * be up that the toolkit has already taken down.
 */
const OVERLAY_BACK_PRIORITY = 110;

/** Marks the history entry that stands for the open overlays. */
const ENTRY_MARK = 'overlay';

interface Overlay {
  close(): void;
}

/** The overlays that are up, the newest last. */
const open: Overlay[] = [];
/** Whether the entry that stands for them is the current history entry. */
let entryOnTop = false;
/** A `history.back()` that takes that entry away has been asked for and not yet arrived. */
let popping = false;
let listening = false;

function isMarked(state: unknown): boolean {
  return typeof state === 'object' && state !== null && ENTRY_MARK in state;
}

/**
 * One entry, at the same address and with the router's own state, so that the router sees no
 * navigation when it goes: the browser's back then takes this entry instead of the page's.
 */
function pushEntry(): void {
  const state: object = typeof history.state === 'object' && history.state ? history.state : {};
  history.pushState({ ...state, [ENTRY_MARK]: true }, '', location.href);
  entryOnTop = true;
}

/**
 * Takes the entry away, unless a navigation made as the overlay closed (a button in it that
 * opens another screen) has already put a page's entry above it: going back would take that
 * page away instead. The entry left behind stands for nothing and is stepped over (below).
 */
function popEntry(): void {
  entryOnTop = false;
  if (!isMarked(history.state)) return;
  popping = true;
  history.back();
}

function onPopState(event: PopStateEvent): void {
  if (popping) {
    popping = false;
    // An overlay that came up while the entry was going (the dialog after the chooser).
    if (open.length > 0) pushEntry();
    return;
  }
  if (entryOnTop) {
    entryOnTop = false;
    open.at(-1)?.close();
    return;
  }
  // Forward onto an entry whose overlay is long gone: it stands for nothing now.
  if (isMarked(event.state)) history.back();
}

function onBackButton(event: Event): void {
  if (open.length === 0) return;
  (event as BackButtonEvent).detail.register(OVERLAY_BACK_PRIORITY, () => open.at(-1)?.close());
}

function listen(): void {
  if (listening) return;
  listening = true;
  window.addEventListener('popstate', onPopState);
  document.addEventListener('ionBackButton', onBackButton);
}

/** Keeps one history entry for as long as any overlay is up. */
function overlayOpened(overlay: Overlay): () => void {
  listen();
  open.push(overlay);
  if (!entryOnTop && !popping) pushEntry();
  return () => {
    const at = open.indexOf(overlay);
    if (at >= 0) open.splice(at, 1);
    if (open.length === 0 && entryOnTop) popEntry();
    else if (open.length > 0 && !entryOnTop && !popping) pushEntry();
  };
}

/**
 * While `isOpen`, the browser's back and the Android back button call `close` instead of
 * leaving the screen; the next back leaves it as before. An overlay closed any other way takes
 * its history entry with it, so the history stays that of the pages.
 */
export function useBackClosesOverlay(isOpen: boolean, close: () => void): void {
  const latest = useRef(close);
  useLayoutEffect(() => {
    latest.current = close;
  });
  useEffect(() => {
    if (!isOpen) return;
    return overlayOpened({ close: () => latest.current() });
  }, [isOpen]);
}
