// The commands a merchant may queue for a tablet, which the keypad carries out at its next poll.
// Pure, so the console's page offers exactly these.

export const REMOTE_COMMANDS = ['RELOAD', 'CLEAR_CACHE', 'PLAY_PING', 'LOCK_KIOSK', 'UNLOCK_KIOSK'] as const;
export type RemoteCommand = (typeof REMOTE_COMMANDS)[number];
