import { useIonRouter } from '@ionic/react';
import { useEffect } from 'react';
import { useAppObjects } from './app_objects';
import { useLatest } from './use_latest';

/**
 * While `isOpen`, back calls `close` instead of leaving the screen; the next back leaves it as
 * before.
 */
export function useBackClosesOverlay(isOpen: boolean, close: () => void): void {
  const { backStack } = useAppObjects();
  const latest = useLatest(close);
  useEffect(() => {
    if (!isOpen) return;
    return backStack.push({ close: () => latest.current() });
  }, [isOpen, latest, backStack]);
}

/** The home screen: Android's back leaves the app, where the router has nothing to pop. */
export function useLeaveAppFromHome(): void {
  const { backStack } = useAppObjects();
  const { canGoBack } = useIonRouter();
  useEffect(() => backStack.leaveAppWhen(canGoBack), [canGoBack, backStack]);
}
