import { memo, useEffect } from 'react';
import { whenIdle } from '../../base/when_idle.ts';
import {
  KEYPAD_LANGUAGES,
  LANGUAGE_NAMES,
  LANGUAGE_TAGS,
  type KeypadLanguage,
} from '../../models/keypad_language.ts';
import { KioskLanguageService } from '../../services/kiosk_language_service.ts';
import { systemClickFeedback } from '../../services/touch_feedback.ts';
import { useShownLanguage, useText } from '../../ui/texts.tsx';
import './tap_target.css';
import './language_switch.css';
import 'virtual:language-name-faces.css';

/**
 * The three languages side by side, each named in its own script (and marked as that language,
 * so a screen reader says it right): any of them is one tap away.
 */
export const LanguageSwitch = memo(function LanguageSwitch({
  name,
  current,
  onChoose,
  isLargeScreen,
}: {
  /** Accessible name of the group. */
  name: string;
  current: KeypadLanguage;
  onChoose: (language: KeypadLanguage) => void;
  isLargeScreen: boolean;
}) {
  return (
    <div role="group" aria-label={name} className="language-switch" data-large={isLargeScreen || undefined}>
      {KEYPAD_LANGUAGES.map((language) => (
        <button
          key={language}
          type="button"
          lang={LANGUAGE_TAGS[language]}
          className="language-switch__choice tap-target hit-area"
          aria-pressed={language === current}
          onClick={() => {
            systemClickFeedback('light');
            onChoose(language);
          }}
        >
          {LANGUAGE_NAMES[language]}
        </button>
      ))}
    </div>
  );
});

/**
 * Once the keypad is idle, every language's catalogue and faces are fetched (offline, from the
 * worker's cache or the app's own assets), so the switch only has to draw: English pays nothing
 * for them on the way to its first screen.
 */
export function useLanguagesAtHand(): void {
  useEffect(() => whenIdle(() => void KioskLanguageService.instance.prepareAll()), []);
}

/** The customer's switch on the keypad screen: the choice holds until the terminal sleeps. */
export const CustomerLanguageSwitch = memo(function CustomerLanguageSwitch({
  isLargeScreen,
}: {
  isLargeScreen: boolean;
}) {
  const t = useText();
  const current = useShownLanguage();
  return (
    <LanguageSwitch
      name={t('Language')}
      current={current}
      onChoose={(language) => void KioskLanguageService.instance.chooseForCustomer(language)}
      isLargeScreen={isLargeScreen}
    />
  );
});
