// The address field over the phone: loads a URL or an app route ("/app/shell") in the web view, so
// that a load error, a legal page, another node or a foreign page can be reached by hand.
import { useState } from 'preact/hooks';
import type { JSX } from 'preact';
import type { ConsoleStore } from './console-store.js';

export function AddressBar(props: { store: ConsoleStore; onRefused: (text: string) => void }): JSX.Element {
  const { store, onRefused } = props;
  const [address, setAddress] = useState('');
  const open = (event: Event) => {
    event.preventDefault();
    if (address.trim() === '') return;
    store
      .request({ op: 'openAddress', address })
      .then((loaded) => {
        if (typeof loaded === 'string') setAddress(loaded);
      })
      .catch((error: Error) => onRefused(error.message));
  };
  return (
    <form class="address-bar" data-control="address" onSubmit={open}>
      <input
        class="console-input address-input"
        type="text"
        spellcheck={false}
        autocomplete="off"
        placeholder="URL or app route, such as /app/shell"
        aria-label="Address to open in the web view"
        value={address}
        onInput={(event) => setAddress((event.currentTarget as HTMLInputElement).value)}
      />
      <button type="submit" class="console-button" data-control="address-open">
        Open
      </button>
    </form>
  );
}
