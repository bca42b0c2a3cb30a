// Entry point: picks the adapters, runs the start sequence, attaches the root.
// (The start sequence and the root arrive with their own modules.)
const root = document.getElementById('root');
if (root) root.textContent = 'Tovra VPN';
