import { Helper } from './helper';
import { FieldScreenState, ListStorage, StringList } from './screen_state';

export class _FolderPageState extends FieldScreenState {
  _folderList = new StringList();

  private readonly storage = new ListStorage(
    () => Helper.getFolderListFromCache(),
    (list) => Helper.setFolderListCache(list),
  );

  protected onStart(): void {
    void this._loadPreference();
  }

  async _loadPreference(): Promise<void> {
    const folders = await this.storage.load(() => this._folderList);
    if (this.disposed) return;
    this.setState(() => {
      this._folderList = folders;
    });
  }

  _onAddPressed(): void {
    if (this._addItem(this._controller.text)) this._controller.clear();
  }

  /**
   * Names are kept exactly as typed: no trimming, case-sensitive. A name that cannot hold an
   * export stays in the field, selected, as a refused code does; tells whether it was taken.
   */
  _addItem(name: string): boolean {
    if (name === '') return false;
    if (!Helper.isUsableFolderName(name)) {
      this._focusTextField();
      this._controller.selectAll();
      return false;
    }
    if (!this._folderList.contains(name)) {
      this.setState(() => this._folderList.add(name));
      this.storage.store(this._folderList);
    }
    this._controller.clear();
    this._focusTextField();
    return true;
  }

  _deleteItem(index: number): void {
    this.setState(() => this._folderList.removeAt(index));
    this.storage.store(this._folderList);
  }
}
