import { describe, expect, it } from 'vitest';
import { platformName } from '../../src/core/platform/runtime.ts';

describe('platformName', () => {
  // The objects the native runtime's bridge puts on `window` in each web view.
  it.each([
    ['a browser', {}, 'web'],
    ['the Android web view', { androidBridge: {} }, 'android'],
    ['the iOS web view', { webkit: { messageHandlers: { bridge: {} } } }, 'ios'],
    ['Safari (message handlers without the bridge)', { webkit: { messageHandlers: {} } }, 'web'],
    ['a custom platform', { CapacitorCustomPlatform: { name: 'electron' }, androidBridge: {} }, 'electron'],
    ['a custom platform without a name', { CapacitorCustomPlatform: {}, androidBridge: {} }, 'android'],
  ])('%s → %s', (_label, win, expected) => {
    expect(platformName(win)).toBe(expected);
  });

  it('reads the page itself by default: a browser under test is the web', () => {
    expect(platformName()).toBe('web');
  });
});
