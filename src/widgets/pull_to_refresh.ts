import { Observable } from '../utils/observable';

/** The web view's pull-to-refresh control; the view draws its indicator from it. */
export class PullToRefreshController extends Observable {
  private _refreshing = false;

  constructor(
    readonly color: number,
    private readonly onRefresh: () => void,
  ) {
    super();
  }

  get refreshing(): boolean {
    return this._refreshing;
  }

  /** The user pulled the page down. */
  beginRefreshing(): void {
    this._refreshing = true;
    this.redraw();
    this.onRefresh();
  }

  async endRefreshing(): Promise<void> {
    if (!this._refreshing) return;
    this._refreshing = false;
    this.redraw();
  }
}
