// The city view's notebook and assistant chat, loaded as one chunk when the city view (or, for the
// notebook, the profile) is first shown.
export { createNotebook } from './city-notes/notebook.ts';
export { createChatPanel } from './city-assistant-panel/panel.ts';
