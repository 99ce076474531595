import type { RemoteCommand } from '../../state/tablets.ts';
import type { Translate } from '../../ui/texts.tsx';

// A remote command as the merchant reads it; the tablet gets its code.

export function commandName(command: string, t: Translate): string {
  const names: Record<RemoteCommand, string> = {
    RELOAD: t('Reload the keypad'),
    CLEAR_CACHE: t('Clear its stored catalogue'),
    PLAY_PING: t('Play a sound to find it'),
    LOCK_KIOSK: t('Lock it to the keypad'),
    UNLOCK_KIOSK: t('Unlock it from the keypad'),
  };
  return names[command.trim().toUpperCase() as RemoteCommand] ?? command;
}
