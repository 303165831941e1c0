import { ChangeNotifier } from './change_notifier';

/** The root view listens to it; it holds no state and never notifies (the look follows the platform). */
export class ThemeStore extends ChangeNotifier {}
