/**
 * The update check after each new main screen's first frame. The in-app update (version record, prompt,
 * download) plugs in here; until then there is nothing to check against.
 */
export function checkAppVersion(): void {}
