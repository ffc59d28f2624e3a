// The pairing polls the session hand-over starts and the quit stops.
export { startObsCoHostPolling, startObsPKPolling } from '../pk-cohost/status-poll.js';
export { startCoHostInvitePolling, startPKInvitePolling } from '../pk-cohost/invite-poll.js';
export { stopPkAndCoHostPolls } from '../pk-cohost/state.js';
