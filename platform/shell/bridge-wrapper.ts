/**
 * The page-side half of a window's bridge. The shell's binding is taken into a closure
 * and removed from the page's global scope before any page script runs; the bridge
 * script then gets a transport object and nothing else.
 */
export interface BridgeWrapperNames {
  /**
   * Global under which the script finds the shell's binding; each outgoing message passes through
   * it as one JSON string.
   */
  binding: string;
  /**
   * Global the script defines for incoming answers and events, neither writable nor configurable,
   * so page code cannot replace or delete it.
   */
  deliver: string;
  /**
   * Has to be the first argument of each delivery; a call with another value is dropped silently.
   */
  nonce: string;
}

/**
 * Names and origins are inserted through JSON.stringify and so stay literals, while bridgeSource
 * is pasted in as code. In a subframe or on an unlisted origin the script stops after removing the
 * binding. Invokes are matched by a rising id: the first gets 1, and an answer with id 1 settles
 * that promise and removes its entry, so a second answer is ignored.
 */
export function bridgeWrapperSource(names: BridgeWrapperNames, origins: readonly string[], bridgeSource: string): string {
  return `(() => {
  const binding = globalThis[${JSON.stringify(names.binding)}];
  try { delete globalThis[${JSON.stringify(names.binding)}]; } catch (e) {}
  if (window.top !== window || typeof binding !== 'function') return;
  if (!${JSON.stringify(origins)}.includes(location.origin)) return;
  const post = (message) => binding(JSON.stringify(message));
  const pending = new Map();
  const subscribers = new Map();
  let sequence = 0;
  Object.defineProperty(globalThis, ${JSON.stringify(names.deliver)}, {
    enumerable: false, configurable: false, writable: false,
    value: (nonce, message) => {
      if (nonce !== ${JSON.stringify(names.nonce)} || !message) return;
      if (message.t === 'answer') {
        const entry = pending.get(message.id);
        if (!entry) return;
        pending.delete(message.id);
        if (message.ok) entry.resolve(message.value);
        else entry.reject(new Error(message.error));
      } else if (message.t === 'event') {
        const list = subscribers.get(message.channel);
        if (!list) return;
        for (const entry of [...list]) {
          try { entry.listener(...message.args); } catch (error) { console.error(error); }
        }
      }
    },
  });
  const transport = Object.freeze({
    invoke(channel, args) {
      return new Promise((resolve, reject) => {
        const id = ++sequence;
        pending.set(id, { resolve, reject });
        post({ t: 'invoke', id, channel, args });
      });
    },
    send(channel, args) { post({ t: 'send', channel, args }); },
    subscribe(channel, listener) {
      const entry = { listener };
      const list = subscribers.get(channel) || [];
      list.push(entry);
      subscribers.set(channel, list);
      return () => {
        const current = subscribers.get(channel);
        if (!current) return;
        const index = current.indexOf(entry);
        if (index !== -1) current.splice(index, 1);
      };
    },
  });
  try {
    (function (__pemoTransport) {
${bridgeSource}
    })(transport);
  } catch (error) {
    post({ t: 'bridge-error', error: String((error && error.stack) || error) });
  }
})();`;
}
