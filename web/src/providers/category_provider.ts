import { SharedPreferences } from "../platform/preferences.ts";
import { ChangeNotifier } from "./change_notifier.ts";

/** The browsing preferences: hidden entries shown or not, and the sort order (0 to 5). */
export class CategoryProvider extends ChangeNotifier {
  showHidden = false;
  /** A stored value outside 0 to 5 is kept as it is. */
  sort = 0;

  constructor(
    private readonly openStore: () => Promise<SharedPreferences> = SharedPreferences.getInstance,
  ) {
    super();
    void this.getHidden();
    void this.getSort();
  }

  async getHidden(): Promise<void> {
    const store = await this.openStore();
    await this.setHidden(store.getBool("hidden") ?? false);
  }

  /** Stored first: the field changes, and listeners hear of it, only once the store took it. */
  async setHidden(value: boolean): Promise<void> {
    const store = await this.openStore();
    await store.setBool("hidden", value);
    this.showHidden = value;
    this.notifyListeners();
  }

  async getSort(): Promise<void> {
    const store = await this.openStore();
    await this.setSort(store.getInt("sort") ?? 0);
  }

  async setSort(value: number): Promise<void> {
    const store = await this.openStore();
    await store.setInt("sort", value);
    this.sort = value;
    this.notifyListeners();
  }
}
