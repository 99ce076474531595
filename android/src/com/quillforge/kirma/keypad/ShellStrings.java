package com.quillforge.kirma.keypad;

import android.content.Context;
import android.content.SharedPreferences;
import android.content.res.Configuration;
import android.content.res.Resources;

import com.quillforge.kirma.keypad.core.NativeLanguage;

import java.util.Locale;

/** The shell's own texts in the language the app stored, whatever the tablet's own language is. */
final class ShellStrings {
  private ShellStrings() {}

  static Resources of(Context context, SharedPreferences appPreferences) {
    String language = NativeLanguage.of(appPreferences.getAll().get(NativeLanguage.PREFERENCE_KEY));
    Configuration configuration = new Configuration(context.getResources().getConfiguration());
    configuration.setLocale(new Locale(language));
    return context.createConfigurationContext(configuration).getResources();
  }
}
