package com.quillforge.kirma.keypad.core;

import static org.junit.Assert.assertEquals;
import static org.junit.Assert.assertNull;
import static org.junit.Assert.fail;

import org.junit.Test;

public class PreferenceRulesTest {
  @Test
  public void readsBackTheKindThatWasWritten() {
    assertEquals("x", PreferenceRules.read("k", "string", "x"));
    assertEquals(Boolean.FALSE, PreferenceRules.read("k", "bool", false));
    assertEquals(7L, PreferenceRules.read("k", "int", 7L));
    assertEquals(7L, PreferenceRules.read("k", "int", 7));
    assertNull(PreferenceRules.read("k", "bool", null));
  }

  @Test
  public void anotherKindIsATypeErrorNeverAConversion() {
    Object[][] cases = {
      {"string", 7L}, {"int", "7"}, {"bool", "true"}, {"int", true}, {"string", 1.5f},
    };
    for (Object[] c : cases) {
      try {
        PreferenceRules.read("k", (String) c[0], c[1]);
        fail("read " + c[1] + " as " + c[0]);
      } catch (PreferenceRules.TypeMismatch expected) {
        // refused
      }
    }
  }

  @Test
  public void writesOnlyValuesOfTheirKindAndIntsAJavaScriptNumberHolds() {
    assertEquals(PreferenceRules.MAX_SAFE_INTEGER, PreferenceRules.checkWrite("k", "int", PreferenceRules.MAX_SAFE_INTEGER));
    Object[][] refused = {
      {"int", 1.5}, {"int", PreferenceRules.MAX_SAFE_INTEGER + 1}, {"int", Long.MIN_VALUE}, {"int", "3"}, {"bool", 1L}, {"string", null},
      {"float", 1L},
    };
    for (Object[] c : refused) {
      try {
        PreferenceRules.checkWrite("k", (String) c[0], c[1]);
        fail("wrote " + c[1] + " as " + c[0]);
      } catch (PreferenceRules.TypeMismatch expected) {
        // refused
      }
    }
  }
}
