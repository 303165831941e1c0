import { ChangeNotifier } from './change_notifier';

/** What the main screen's tab view offers to other screens. */
export interface TabsController {
  jumpToPage(index: number): void;
}

export class GlobalStore extends ChangeNotifier {
  private _barTabsController: TabsController | undefined;
  isConnected = false;
  refreshPending = false;

  /** Set by the main screen after its first frame; reading it before is a programming error. */
  get barTabsController(): TabsController {
    if (!this._barTabsController) throw new Error('barTabsController 尚未设置');
    return this._barTabsController;
  }

  set barTabsController(controller: TabsController) {
    this._barTabsController = controller;
  }

  get hasBarTabsController(): boolean {
    return this._barTabsController !== undefined;
  }

  setConnect(connected: boolean): boolean {
    this.isConnected = connected;
    this.notifyListeners();
    return this.isConnected;
  }

  triggerRefresh(): void {
    if (this.refreshPending) return;
    this.refreshPending = true;
    this.notifyListeners();
  }

  completeRefresh(): void {
    this.refreshPending = false;
    this.notifyListeners();
  }
}
