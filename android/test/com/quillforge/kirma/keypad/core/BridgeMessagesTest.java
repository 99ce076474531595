package com.quillforge.kirma.keypad.core;

import static org.junit.Assert.assertEquals;

import java.io.IOException;
import org.junit.Test;

public class BridgeMessagesTest {
  @Test
  public void directAnswersCarryAValueOrANamedError() {
    assertEquals("{\"ok\":null}", BridgeMessages.ok(null));
    assertEquals("{\"ok\":true}", BridgeMessages.ok(true));
    assertEquals("{\"error\":{\"name\":\"TypeError\",\"message\":\"Preference \\\"k\\\" holds a int, not a string\"}}",
        BridgeMessages.error(new PreferenceRules.TypeMismatch("Preference \"k\" holds a int, not a string")));
    assertEquals("{\"error\":{\"name\":\"Error\",\"message\":\"IOException\"}}", BridgeMessages.error(new IOException()));
    assertEquals("{\"error\":{\"name\":\"UnreadableSecretError\",\"message\":\"lost\"}}",
        BridgeMessages.error(new UnreadableSecret("lost", new IllegalArgumentException("bad base-64"))));
  }

  @Test
  public void laterAnswersNameTheirCall() {
    assertEquals("{\"callId\":\"call-3\",\"ok\":\"AQI=\"}", BridgeMessages.reply("call-3", "AQI="));
    assertEquals("{\"callId\":\"call-3\",\"received\":10,\"total\":-1}", BridgeMessages.progress("call-3", 10, -1));
    assertEquals("{\"callId\":\"c\",\"error\":{\"name\":\"Error\",\"message\":\"the server answered HTTP 404\"}}",
        BridgeMessages.failure("c", new IOException("the server answered HTTP 404")));
    assertEquals("{\"listenerId\":\"listener-1\",\"event\":false}", BridgeMessages.event("listener-1", false));
  }

  @Test
  public void deliveryScriptCallsThePageReceiverOnlyWhenItExists() {
    assertEquals("window.__kirmaKeypadNative&&window.__kirmaKeypadNative.receive({\"ok\":1})",
        BridgeMessages.deliveryScript("{\"ok\":1}"));
  }
}
