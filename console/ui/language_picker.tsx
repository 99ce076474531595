import 'virtual:language-name-faces.css';
import ToggleButton from '@mui/material/ToggleButton';
import ToggleButtonGroup from '@mui/material/ToggleButtonGroup';
import {
  KEYPAD_LANGUAGES,
  LANGUAGE_NAMES,
  LANGUAGE_TAGS,
  type KeypadLanguage,
} from '../../src/models/keypad_language.ts';
import { useLanguage, useText } from './texts.tsx';

// The three languages, each named in its own script, as the keypad's switch names them: the two
// names come from a few letters of each face cut at build time, so English fetches neither face.

export function LanguagePicker({
  onChoose,
  disabled = false,
}: {
  onChoose: (language: KeypadLanguage) => void;
  disabled?: boolean;
}) {
  const t = useText();
  const shown = useLanguage();
  return (
    <ToggleButtonGroup
      exclusive
      fullWidth
      value={shown}
      disabled={disabled}
      aria-label={t('Language')}
      onChange={(_event, language: KeypadLanguage | null) => language && onChoose(language)}
    >
      {KEYPAD_LANGUAGES.map((language) => (
        <ToggleButton key={language} value={language} lang={LANGUAGE_TAGS[language]}>
          {LANGUAGE_NAMES[language]}
        </ToggleButton>
      ))}
    </ToggleButtonGroup>
  );
}
