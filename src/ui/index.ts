export * from './widgets.js';
export * from './screen.js';
export * from './theme.js';
