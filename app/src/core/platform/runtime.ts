/**
 * Whether the app runs inside the phone's native runtime, and on which platform. Read the way the native
 * runtime's own bridge tells it (the bridge objects the Android and iOS web views put on `window` before the
 * app's first script runs), so the first screen does not have to load the native runtime's library to ask.
 */
interface BridgeWindow {
  CapacitorCustomPlatform?: { name?: unknown } | null;
  androidBridge?: unknown;
  webkit?: { messageHandlers?: { bridge?: unknown } };
}

export type PlatformName = 'android' | 'ios' | 'web' | (string & {});

export function platformName(win: BridgeWindow = globalThis as BridgeWindow): PlatformName {
  const custom = win.CapacitorCustomPlatform?.name;
  if (typeof custom === 'string') return custom;
  if (win.androidBridge) return 'android';
  if (win.webkit?.messageHandlers?.bridge) return 'ios';
  return 'web';
}

export function isNativePlatform(): boolean {
  return platformName() !== 'web';
}
