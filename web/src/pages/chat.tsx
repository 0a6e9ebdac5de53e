// The chat with the echo agent.
import { useEffect, useRef, useState } from 'preact/hooks';
import { chatMessages, chatStatus, connectChat, sendChat } from '../chat.js';
import { useStore } from '../store.js';

export function ChatPage() {
  const messages = useStore(chatMessages);
  const status = useStore(chatStatus);
  const [text, setText] = useState('');
  const end = useRef<HTMLDivElement>(null);
  // Keyed on the number of messages, so typing or a status change does not pull the reader back
  // down. The second "?." covers environments where elements lack scrollIntoView.
  useEffect(() => end.current?.scrollIntoView?.({ block: 'end' }), [messages.length]);

  return (
    <main class="page chat">
      <div class="chat-head">
        <h1>Echo</h1>
        <span class={`pill ${status}`}>{status}</span>
        {status === 'closed' ? <button onClick={connectChat}>Reconnect</button> : null}
      </div>
      <div class="messages" aria-live="polite">
        {messages.length === 0 ? <p class="muted">Say something; the echo agent answers.</p> : null}
        {messages.map((m) => (
          <div key={m.id} class={`bubble ${m.role}`}>
            {m.role === 'agent' ? <strong>{m.agentName ?? 'Agent'}: </strong> : null}
            {m.text}
          </div>
        ))}
        <div ref={end} />
      </div>
      <form
        class="composer"
        onSubmit={(event) => {
          event.preventDefault();
          const value = text.trim();
          // sendChat returns false while the socket is not open, and the draft then stays in the
          // field for another try. A sent message is not added to the list here: it shows up once
          // the server sends it back over the socket, where a role other than "agent" is taken as
          // "user".
          if (value !== '' && sendChat(value)) setText('');
        }}
      >
        <input
          aria-label="Message"
          value={text}
          onInput={(e) => setText(e.currentTarget.value)}
          placeholder="Message"
        />
        <button class="primary" type="submit" disabled={status !== 'open'}>
          Send
        </button>
      </form>
    </main>
  );
}
