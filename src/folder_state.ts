import { StoredListScreenState } from './screen_state';
import { storedList } from './stored_list';
import type { StringList } from './string_list';

export class _FolderPageState extends StoredListScreenState {
  protected readonly stored = storedList('folderNames');

  /** The folder names, as stored; every change goes through the stored list. */
  get _folderList(): StringList {
    return this.stored.items;
  }

  _loadPreference(): Promise<void> {
    return this.stored.load();
  }

  _onAddPressed(): void {
    this._addItem(this._controller.text);
    this._controller.clear();
  }

  /**
   * Names are kept exactly as typed: no trimming, case-sensitive. A name the store has no room
   * for stays in the field, selected.
   */
  _addItem(name: string): void {
    if (name === '') return;
    if (this.stored.add(name) === 'full') {
      this._controller.selectAll();
      return;
    }
    this._controller.clear();
    this._focusTextField();
  }

  _deleteItem(index: number): void {
    const name = this._folderList.at(index);
    if (name !== undefined) this.stored.remove([name]);
  }
}
