import { useIonViewWillEnter, useIonViewWillLeave } from '@ionic/react';
import { useEffect, useState, useSyncExternalStore } from 'react';
import type { ScreenState } from './screen_state';

/**
 * Gives a screen a new state object on every visit. Ionic's outlet keeps pages mounted for its
 * transitions and can show a popped page again, so creation on mount alone is not enough: a
 * state that was left is disposed, and entering the page again replaces it with a fresh one.
 */
export function useScreenState<S extends ScreenState>(create: () => S): S {
  const [state, setStateObject] = useState(create);

  useEffect(() => {
    state.start();
    return () => state.dispose();
  }, [state]);

  useIonViewWillEnter(() => {
    if (state.disposed) setStateObject(create());
  }, [state]);
  useIonViewWillLeave(() => state.dispose(), [state]);

  useSyncExternalStore(state.subscribe, state.getSnapshot);
  return state;
}
