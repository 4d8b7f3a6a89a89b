import { Helper } from '../helper';
import { StoredListScreenState } from './screen_state';
import { storedList } from '../store/stored_list';
import type { StringList } from '../store/string_list';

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
    if (this._addItem(this._controller.text)) this._controller.clear();
  }

  /**
   * Names are kept exactly as typed: no trimming, case-sensitive. A name that cannot hold an
   * export, or that the store has no room for, stays in the field, selected, as a refused code
   * does. Tells whether the name was taken (or was there already).
   */
  _addItem(name: string): boolean {
    if (name === '') return false;
    if (!Helper.isUsableFolderName(name)) {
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

  _deleteItem(index: number): void {
    const name = this._folderList.at(index);
    if (name !== undefined) this.stored.remove([name]);
  }
}
