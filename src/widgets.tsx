import {
  IonBackButton,
  IonButton,
  IonButtons,
  IonHeader,
  IonIcon,
  IonTitle,
  IonToolbar,
} from '@ionic/react';
import { trashOutline } from 'ionicons/icons';
import { useCallback } from 'react';
import { Virtuoso } from 'react-virtuoso';
import type { FocusHandle, StringList, TextController } from './screen_state';

/** A working screen's title bar: back arrow, title and an optional trailing text. */
export function TitleBar({ title, trailing }: { title: string; trailing?: string }) {
  return (
    <IonHeader>
      <IonToolbar color="primary">
        <IonButtons slot="start">
          <IonBackButton defaultHref="/" />
        </IonButtons>
        <IonTitle>{title}</IonTitle>
        {trailing !== undefined && (
          <span slot="end" className="count">
            {trailing}
          </span>
        )}
      </IonToolbar>
    </IonHeader>
  );
}

interface EntryFieldProps {
  hint: string;
  controller: TextController;
  focusNode: FocusHandle;
  onSubmitted: (text: string) => void;
  onChanged?: (text: string) => void;
}

/**
 * A single-line field for typed or scanned text. It is uncontrolled: a scanner types a whole
 * code within milliseconds, so the native input keeps the text and every handler reads the
 * element's current value rather than a render that may lag behind.
 */
export function EntryField({
  hint,
  controller,
  focusNode,
  onSubmitted,
  onChanged,
}: EntryFieldProps) {
  const attach = useCallback(
    (element: HTMLInputElement | null) => {
      controller.attach(element);
      focusNode.attach(element);
    },
    [controller, focusNode],
  );
  return (
    <input
      className="entry-field"
      type="text"
      placeholder={hint}
      autoComplete="off"
      autoCorrect="off"
      autoCapitalize="off"
      spellCheck={false}
      enterKeyHint="done"
      ref={attach}
      onInput={onChanged && ((event) => onChanged(event.currentTarget.value))}
      onKeyDown={(event) => {
        if (event.key !== 'Enter' || event.nativeEvent.isComposing) return;
        event.preventDefault();
        onSubmitted(event.currentTarget.value);
      }}
    />
  );
}

interface DeletableListProps {
  list: StringList;
  onDelete: (index: number) => void;
  followNewest?: boolean;
}

/** A virtualized list of texts with a delete button per row; only visible rows exist in the page. */
export function DeletableList({ list, onDelete, followNewest = false }: DeletableListProps) {
  return (
    <div className="list">
      <Virtuoso
        style={{ height: '100%' }}
        totalCount={list.length}
        computeItemKey={(index) => list.at(index) ?? index}
        followOutput={followNewest ? 'auto' : false}
        itemContent={(index) => (
          <div className="row">
            <span className="row-text">{list.at(index)}</span>
            <IonButton fill="clear" color="medium" aria-label="Sil" onClick={() => onDelete(index)}>
              <IonIcon slot="icon-only" icon={trashOutline} />
            </IonButton>
          </div>
        )}
      />
    </div>
  );
}
