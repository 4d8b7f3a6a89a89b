import { createContext, useContext, type ReactNode } from 'react';
import type { CodeDecoder } from '../camera/camera_decoder';
import { BackStack } from './back_stack';
import { KeyboardOwners } from './keyboard_owner';
import type { AppLists } from '../store/stored_list';

/**
 * The objects the app has one of, made once at start and handed down through the view (plain
 * modules get them passed), so that a test makes its own set instead of resetting modules.
 */
export interface AppObjects {
  /** The stored lists: the working list, the folder names and the stock count. */
  readonly lists: AppLists;
  /** What back closes: the overlays that are up, then the page, then the app. */
  readonly backStack: BackStack;
  /** The entry fields and which of them takes the keys that reach no field. */
  readonly keyboard: KeyboardOwners;
  /**
   * The camera reader's decoder, made at its first use and kept: its WebAssembly is compiled
   * once per run of the app, not at every opening of the reader. Its code loads only then,
   * never with the app's start.
   */
  readonly cameraDecoder: () => Promise<CodeDecoder>;
}

export function makeAppObjects(lists: AppLists): AppObjects {
  let decoder: Promise<CodeDecoder> | undefined;
  return {
    lists,
    backStack: new BackStack(),
    keyboard: new KeyboardOwners(),
    cameraDecoder: () =>
      (decoder ??= import('../camera/camera_decoder').then((m) => new m.CodeDecoder())),
  };
}

const AppObjectsContext = createContext<AppObjects | null>(null);

export function AppObjectsProvider({
  objects,
  children,
}: {
  objects: AppObjects;
  children: ReactNode;
}) {
  return <AppObjectsContext value={objects}>{children}</AppObjectsContext>;
}

/** The app's single objects, from the nearest provider. */
export function useAppObjects(): AppObjects {
  const objects = useContext(AppObjectsContext);
  if (!objects) throw new Error('useAppObjects outside an AppObjectsProvider');
  return objects;
}
