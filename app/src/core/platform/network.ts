/** Network state: the phone's reported connection type, and the host's general online indicator. */
export interface NetworkPort {
  /** The phone's connection type ("wifi", "cellular", "none", …); undefined when none is reported. */
  connectionType(): Promise<string | undefined>;
  /** The host's general online indicator. */
  hostOnline(): boolean;
  /** Connect and disconnect events; returns the unsubscribe. */
  watch(onChange: (online: boolean) => void): () => void;
}

export function nativeNetworkPort(): NetworkPort {
  // Wrapped: a plugin proxy answers `then`, so a promise must not resolve to it directly.
  const plugin = import('@capacitor/network').then((m) => ({ network: m.Network }));
  return {
    async connectionType() {
      try {
        const status = await (await plugin).network.getStatus();
        return typeof status.connectionType === 'string' ? status.connectionType : undefined;
      } catch (error) {
        console.debug('network status unavailable', error);
        return undefined;
      }
    },
    hostOnline: () => navigator.onLine,
    watch(onChange) {
      let remove: (() => void) | undefined;
      let stopped = false;
      void plugin
        .then(({ network }) => network.addListener('networkStatusChange', (s) => onChange(s.connected)))
        .then((handle) => {
          remove = () => void handle.remove();
          if (stopped) remove();
        });
      return () => {
        stopped = true;
        remove?.();
      };
    },
  };
}
