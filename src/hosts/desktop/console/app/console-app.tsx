// The console page: the phone, its controls and the diagnostic log, all from one connection.
import type { JSX } from 'preact';
import type { ConsoleStore } from './console-store.js';
import { Controls } from './controls.js';
import { LogPanel } from './log-panel.js';
import { Phone } from './phone.js';
import { useStore } from './use-store.js';

/**
 * Reads the whole store snapshot and hands its parts to the three panels. They need both a screen
 * and a device, which the hello message brings together; until then a waiting text takes their
 * place. When the connection is lost the snapshot keeps its last screen and device, so the panels
 * stay and the header tells of the loss.
 */
export function ConsoleApp(props: { store: ConsoleStore }): JSX.Element {
  const { store } = props;
  const snapshot = useStore(store, (current) => current);
  // The log array is changed in place, so LogPanel also gets logVersion, which differs after new
  // entries.
  const { screen, device, standIn, connection } = snapshot;

  return (
    <div class="console" data-connection={connection}>
      <header class="console-header">
        <h1>Oskora device console</h1>
        <span class={`connection connection-${connection}`}>
          {connection === 'open'
            ? 'connected to the shell'
            : connection === 'connecting'
              ? 'connecting…'
              : 'shell not reachable, retrying…'}
        </span>
        {device ? (
          <span class="header-facts">
            {device.lifecycle} · {device.connectivity.join(', ')} · {device.brightness} · {device.shownLocale}
          </span>
        ) : null}
      </header>
      {screen && device ? (
        <main class="console-body">
          <Phone store={store} screen={screen} device={device} />
          <Controls store={store} device={device} standIn={standIn} />
          <LogPanel entries={store.log} version={snapshot.logVersion} />
        </main>
      ) : (
        <main class="console-body console-waiting">Waiting for the shell…</main>
      )}
    </div>
  );
}
