/**
 * A native setting that follows a yes/no of the app's: each change is told to
 * the plugin once, in the order made. Best effort: where the plugin refuses,
 * the device behaves as it would without it. `known` is the setting's state
 * before the first call, when it is known.
 */
export function nativeSwitch(
  on: () => Promise<unknown>,
  off: () => Promise<unknown>,
  known?: boolean,
): (want: boolean) => void {
  let state = known;
  return (want) => {
    if (want === state) return;
    state = want;
    void (want ? on() : off()).catch(() => undefined);
  };
}
