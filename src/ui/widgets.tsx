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
import { Fragment, memo, useCallback, useLayoutEffect, useRef, type ReactNode } from 'react';
import { VirtualList } from './virtual_list';
import { FittedTitle } from './fitted_title';
import { useAppObjects } from './app_objects';
import type { EntryFieldOptions } from './keyboard_owner';
import type { FieldHandle } from '../screens/screen_state';
import type { StringList } from '../store/string_list';
import { fitWidest, keepFitted } from './text_fit';
import { textZoom } from './text_zoom';
import { useLatest } from './use_latest';

interface TitleBarProps {
  title: string;
  /** A text at the trailing end, such as the count. */
  trailing?: string;
  /** Controls at the trailing end, after the text. */
  end?: ReactNode;
}

/**
 * A working screen's title bar: back arrow, title and an optional trailing text. The title may
 * take two lines, so that a long title and a five-digit count both stay whole on a narrow
 * handheld instead of the title being cut short.
 */
export function TitleBar({ title, trailing, end }: TitleBarProps) {
  return (
    <IonHeader>
      <IonToolbar color="primary">
        <IonButtons slot="start">
          <IonBackButton defaultHref="/" />
        </IonButtons>
        <IonTitle>
          <FittedTitle text={title} />
        </IonTitle>
        {trailing !== undefined && (
          <span slot="end" className="count">
            {trailing}
          </span>
        )}
        {end !== undefined && <IonButtons slot="end">{end}</IonButtons>}
      </IonToolbar>
    </IonHeader>
  );
}

interface EntryFieldProps extends EntryFieldOptions {
  hint: string;
  handle: FieldHandle;
}

/**
 * A single-line field for typed or scanned text. It is uncontrolled: a scanner types a whole
 * code within milliseconds, so the native input keeps the text and every handler reads the
 * element's current value rather than a render that may lag behind.
 */
export function EntryField({ hint, handle, ...options }: EntryFieldProps) {
  const latest = useLatest(options);
  const { keyboard } = useAppObjects();
  const { endsAtBackslashN, ownsKeyboard, refusesScans } = options;

  const attach = useCallback(
    (element: HTMLInputElement | null) => {
      handle.attach(element);
      if (!element) return;
      return keyboard.attach(element, {
        endsAtBackslashN,
        ownsKeyboard,
        refusesScans,
        onCode: (text) => latest.current.onCode(text),
        onStrayKey: () => latest.current.onStrayKey?.(),
        onEdited: () => latest.current.onEdited?.(),
      });
    },
    [handle, endsAtBackslashN, ownsKeyboard, refusesScans, latest, keyboard],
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
    />
  );
}

interface BarcodeEntryFieldProps {
  handle: FieldHandle;
  onCode: (text: string) => void;
  /** A key is about to be taken from elsewhere on the screen (an overlay, a button). */
  onStrayKey?: () => void;
}

/** The "Barkod Yaz" field of the screens that take barcodes; it owns the screen's keyboard. */
export function BarcodeEntryField({ handle, onCode, onStrayKey }: BarcodeEntryFieldProps) {
  return (
    <EntryField
      hint="Barkod Yaz"
      handle={handle}
      onCode={onCode}
      endsAtBackslashN
      ownsKeyboard
      onStrayKey={onStrayKey}
    />
  );
}

/** Says that the store took nothing more: what was typed stays in the field above. */
export function StorageFullLine({ text }: { text: string }) {
  return (
    <div className="storage-full" role="alert">
      {text}
    </div>
  );
}

/** A stored code's bracket groups, each starting at its "(": "(01)23456(789)…" → ["(01)23456", "(789)…", …]. */
function bracketGroups(code: string): string[] {
  return code.split(/(?=\()/);
}

/**
 * A code that wraps only between its bracket groups, never inside one: a group split over two
 * lines, or its last digit left alone on a line, is easily misread. The break points are <wbr>
 * elements, which add no character, so the row's text (and a copy of it) is exactly the code.
 */
export function CodeText({ code }: { code: string }) {
  const ref = useRef<HTMLSpanElement>(null);
  useLayoutEffect(() => {
    const element = ref.current;
    // At the usual text size every group fits a row; only a larger system text size can make
    // one wider than the row, and only then is anything measured.
    if (!element || textZoom() <= 1) return;
    const widest = () =>
      Math.max(...[...element.children].map((group) => group.getBoundingClientRect().width), 0);
    return keepFitted(element, () => fitWidest(element, widest));
  }, [code]);
  return (
    <span ref={ref} className="code-text">
      {bracketGroups(code).map((group, index) => (
        <Fragment key={index}>
          {index > 0 && <wbr />}
          <span className="code-group">{group}</span>
        </Fragment>
      ))}
    </span>
  );
}

interface DeletableListProps {
  list: StringList;
  onDelete: (index: number) => void;
  /**
   * Opens at the newest (last) row and brings each new one into view, also after a repeated
   * code has scrolled an old row into the middle.
   */
  followNewest?: boolean;
  /** Shows a row's text; plain text by default. */
  renderText?: (text: string) => ReactNode;
  /** A row to bring into view and light; each new `serial` brings it into view again. */
  highlight?: { text: string; serial: number } | null;
}

/** Height of a one-line row, and about that of a two-line code with its divider. */
const ROW_HEIGHT = 49;

/** A number per list object, so that a list replaced by a new one gets a new virtual list. */
const listIds = new WeakMap<StringList, number>();
let nextListId = 0;

function listId(list: StringList): number {
  let id = listIds.get(list);
  if (id === undefined) {
    id = nextListId++;
    listIds.set(list, id);
  }
  return id;
}

interface ListRowProps {
  text: string;
  index: number;
  lit: boolean;
  renderText: (text: string) => ReactNode;
  onDelete: (index: number) => void;
}

/** One row; drawn again only when its own text, place or light changes, not on every scan. */
const ListRow = memo(function ListRow({ text, index, lit, renderText, onDelete }: ListRowProps) {
  return (
    <div className={`row${index > 0 ? ' row-divided' : ''}${lit ? ' row-lit' : ''}`}>
      <span className="row-text">{renderText(text)}</span>
      <IonButton fill="clear" color="medium" aria-label="Sil" onClick={() => onDelete(index)}>
        <IonIcon slot="icon-only" icon={trashOutline} aria-hidden="true" />
      </IonButton>
    </div>
  );
});

/**
 * A list of texts with a delete button per row; only the rows in and near view exist in the
 * page. A list that arrives from storage replaces the empty one the screen opened with, and the
 * virtual list is created anew for it, so that its first frame is already at its newest rows.
 */
export function DeletableList({
  list,
  onDelete,
  followNewest = false,
  renderText = plainText,
  highlight = null,
}: DeletableListProps) {
  const latestDelete = useLatest(onDelete);
  const latestRender = useLatest(renderText);
  const remove = useCallback((index: number) => latestDelete.current(index), [latestDelete]);
  const render = useCallback((text: string) => latestRender.current(text), [latestRender]);
  const lit = highlight?.text;
  return (
    <div className="list">
      <VirtualList
        key={listId(list)}
        count={list.length}
        itemKey={(index) => list.at(index) ?? String(index)}
        estimate={ROW_HEIGHT}
        followEnd={followNewest}
        // Only a new highlight scrolls: a list changed while a row is lit stays where it is.
        center={highlight && { key: highlight.text, serial: highlight.serial }}
        indexOf={(key) => list.indexOf(key)}
        renderItem={(index) => {
          const text = list.at(index) ?? '';
          return (
            <ListRow
              text={text}
              index={index}
              lit={text === lit}
              renderText={render}
              onDelete={remove}
            />
          );
        }}
      />
    </div>
  );
}

const plainText = (text: string) => text;

interface UndoBarProps {
  /** What was done: "Barkod silindi". */
  message: string;
  /** What it was done to, as the list showed it. */
  item: ReactNode;
  onUndo: () => void;
}

/**
 * "Geri Al" after a delete, as a band of the screen's own layout: the list makes room for it,
 * so it covers no row, nor the title bar or the count. It takes neither the focus nor the keys:
 * scans made while it shows still go into the field.
 */
export function UndoBar({ message, item, onUndo }: UndoBarProps) {
  return (
    <div className="undo-bar" role="status">
      <div className="undo-text">
        <div className="undo-message">{message}</div>
        <div className="undo-item">{item}</div>
      </div>
      <IonButton fill="clear" className="undo-button" onClick={onUndo}>
        Geri Al
      </IonButton>
    </div>
  );
}
