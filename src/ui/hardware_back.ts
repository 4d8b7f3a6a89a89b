import { useIonRouter } from '@ionic/react';
import type { BackButtonEvent } from '@ionic/react';
import { useEffect } from 'react';
import { lifecycle } from '../device/lifecycle';

/**
 * Runs after the router's own handler (priority 0), which pops the open page and then hands on
 * to lower priorities. Open sheets and dialogs sit above both (priority 100) and close without
 * handing on, so back closes them first.
 */
const LEAVE_PRIORITY = -1;

/**
 * The hardware back button on the home screen leaves the app. The toolkit already pops working
 * screens with it, but with nothing left to pop it would do nothing at all. `canGoBack` is read
 * before the router's pop has landed (history moves asynchronously), so it still tells whether
 * there was a page to pop.
 */
export function useLeaveAppFromHome(): void {
  const { canGoBack } = useIonRouter();
  useEffect(() => {
    const onBack = (event: Event) => {
      (event as BackButtonEvent).detail.register(LEAVE_PRIORITY, () => {
        if (!canGoBack()) lifecycle.exit();
      });
    };
    document.addEventListener('ionBackButton', onBack);
    return () => document.removeEventListener('ionBackButton', onBack);
  }, [canGoBack]);
}
