package com.quillforge.kirma.keypad.core;

import static org.junit.Assert.assertEquals;
import static org.junit.Assert.assertFalse;
import static org.junit.Assert.assertNull;
import static org.junit.Assert.assertTrue;
import static org.junit.Assert.fail;

import java.util.Arrays;
import java.util.Map;
import org.junit.Test;

public class JsonTest {
  @Test
  public void readsWhatThePageSends() {
    Map<String, Object> r = Json.parseObject(
        "{\"key\":\"k\\u00e9\\n\",\"n\":42,\"big\":9007199254740991,\"f\":1.5,\"b\":true,\"z\":null,\"a\":[1,\"x\"]}");
    assertEquals("k\u00e9\n", r.get("key"));
    assertEquals(42L, r.get("n"));
    assertEquals(9007199254740991L, r.get("big"));
    assertEquals(1.5, r.get("f"));
    assertEquals(Boolean.TRUE, r.get("b"));
    assertTrue(r.containsKey("z"));
    assertNull(r.get("z"));
    assertEquals(Arrays.asList(1L, "x"), r.get("a"));
    assertTrue(Json.parseObject("").isEmpty());
  }

  @Test
  public void refusesBrokenText() {
    for (String bad : new String[] {"{", "{\"a\":}", "[1,]", "{\"a\":1} x", "\"\\q\"", "nul", "-", "{a:1}"}) {
      try {
        Json.parse(bad);
        fail("accepted " + bad);
      } catch (IllegalArgumentException expected) {
        // refused, as it must be
      }
    }
  }

  @Test
  public void writesTextThatIsAlsoASafeScriptLiteral() {
    String out = Json.stringify(Json.parseObject("{\"t\":\"a\\u2028b</script>\\\"\"}"));
    assertEquals("{\"t\":\"a\\u2028b\\u003c/script>\\\"\"}", out);
    assertFalse(out.contains("\u2028"));
    assertEquals("a\u2028b</script>\"", Json.parseObject(out).get("t"));
    assertEquals("[\"arm64-v8a\",\"x86\"]", Json.stringify(new String[] {"arm64-v8a", "x86"}));
    assertEquals("3", Json.stringify(3.0));
    assertEquals("null", Json.stringify(Double.NaN));
  }
}
