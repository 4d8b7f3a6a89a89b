import { newFolderNameProblem } from '../export/folder_name';
import { StoredListScreenState } from './screen_state';
import type { AppLists } from '../store/stored_list';
import type { StringList } from '../store/string_list';
import { UndoOffer, type UndoDelete } from './undo_offer';

export class _FolderPageState extends StoredListScreenState {
  /** `lists` are the app's lists: the screen shows and edits the folder names. */
  constructor(lists: Pick<AppLists, 'folderNames'>) {
    super(lists.folderNames);
  }

  /** Why the name in the field was refused, until it is changed or another one is taken. */
  _refusal: string | null = null;
  private readonly undoOffer = new UndoOffer(() => this.setState(() => {}));

  /** The folder names, as stored; every change goes through the stored list. */
  get _folderList(): StringList {
    return this.stored.items;
  }

  /** The last deleted name and its place, while "Geri Al" can still put it back. */
  get _undo(): UndoDelete | null {
    return this.undoOffer.current;
  }

  _loadPreference(): Promise<void> {
    return this.stored.load();
  }

  protected onDispose(): void {
    this.undoOffer.dispose();
  }

  _onAddPressed(): void {
    if (this._addItem(this._controller.text)) this._controller.clear();
  }

  /**
   * Names are kept exactly as typed: no trimming, case-sensitive. A name that cannot hold an
   * export or looks like another one, or that the store has no room for, stays in the field, selected, as a refused code
   * does; a refused name is told why. Tells whether the name was taken (or was there already).
   */
  _addItem(name: string): boolean {
    if (name === '') return false;
    const problem = newFolderNameProblem(name);
    this.setState(() => (this._refusal = problem));
    if (problem !== null) {
      this._focusTextField();
      this._controller.selectAll();
      return false;
    }
    if (this.stored.add(name) === 'full') {
      this._controller.selectAll();
      return false;
    }
    this._controller.clear();
    this._focusTextField();
    return true;
  }

  /** The refused name is being changed: its reason no longer speaks of what the field holds. */
  _onEdited(): void {
    if (this._refusal !== null) this.setState(() => (this._refusal = null));
  }

  _deleteItem(index: number): void {
    const name = this._folderList.at(index);
    if (name === undefined) return;
    this.stored.remove([name]);
    this.undoOffer.offer(name, index);
  }

  /** "Geri Al": the name goes back to its place, unless it was added again meanwhile. */
  _undoDelete(): void {
    const undo = this.undoOffer.take();
    if (!undo) return;
    this.stored.add(undo.code, undo.index);
    this._focusTextField();
  }
}
