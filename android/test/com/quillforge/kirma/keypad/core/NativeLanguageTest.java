package com.quillforge.kirma.keypad.core;

import static org.junit.Assert.assertEquals;

import org.junit.Test;

public class NativeLanguageTest {
  @Test
  public void theAppsStoredChoiceOrEnglish() {
    Object[][] cases = {
      {"si", "si"}, {"ta", "ta"}, {"en", "en"}, {null, "en"}, {"", "en"}, {"SI", "en"}, {" ta", "en"},
      {"fr", "en"}, {Boolean.TRUE, "en"}, {7L, "en"},
    };
    for (Object[] c : cases) assertEquals(String.valueOf(c[0]), c[1], NativeLanguage.of(c[0]));
  }
}
