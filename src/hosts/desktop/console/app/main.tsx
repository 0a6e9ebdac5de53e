// Entry of the console page bundle.
import { render } from 'preact';
import { ConsoleStore } from './console-store.js';
import { ConsoleApp } from './console-app.js';
import './console.css';

const store = new ConsoleStore();
store.connect();
render(<ConsoleApp store={store} />, document.getElementById('console')!);
