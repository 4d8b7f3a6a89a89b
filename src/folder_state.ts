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
    this._addItem(this._controller.text);
    this._controller.clear();
  }

  /** Names are kept exactly as typed: no trimming, case-sensitive. */
  _addItem(name: string): void {
    if (name === '') return;
    if (!this._folderList.contains(name)) {
      this.setState(() => this._folderList.add(name));
      this.storage.store(this._folderList);
    }
    this._controller.clear();
    this._focusTextField();
  }

  _deleteItem(index: number): void {
    this.setState(() => this._folderList.removeAt(index));
    this.storage.store(this._folderList);
  }
}
