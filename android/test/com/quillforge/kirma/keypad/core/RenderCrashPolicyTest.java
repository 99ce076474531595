package com.quillforge.kirma.keypad.core;

import static org.junit.Assert.assertEquals;

import org.junit.Test;

public class RenderCrashPolicyTest {
  /** Losses at the given seconds; the answers, "restart" or "give up", in order. */
  private static String answers(RenderCrashPolicy policy, double... seconds) {
    StringBuilder out = new StringBuilder();
    for (double s : seconds) {
      if (out.length() > 0) out.append(", ");
      out.append(policy.restartAfterLoss((long) (s * 1000)) ? "restart" : "give up");
    }
    return out.toString();
  }

  @Test
  public void theThirdLossWithinAMinuteGivesUp() {
    Object[][] cases = {
      {new double[] {0}, "restart"},
      {new double[] {0, 5}, "restart, restart"},
      {new double[] {0, 5, 10}, "restart, restart, give up"},
      {new double[] {0, 59.999, 59.999}, "restart, restart, give up"},
      // the first has left the window when the third comes
      {new double[] {0, 30, 60}, "restart, restart, restart"},
      // a loss once in a while, as memory runs short now and then, never gives up
      {new double[] {0, 40, 80, 120, 160, 200}, "restart, restart, restart, restart, restart, restart"},
      {new double[] {0, 61, 62, 63}, "restart, restart, restart, give up"},
    };
    for (Object[] c : cases) {
      assertEquals(java.util.Arrays.toString((double[]) c[0]), c[1], answers(new RenderCrashPolicy(), (double[]) c[0]));
    }
  }

  @Test
  public void aRetryStartsTheCountAfresh() {
    RenderCrashPolicy policy = new RenderCrashPolicy();
    assertEquals("restart, restart, give up", answers(policy, 0, 1, 2));
    policy.retry();
    assertEquals("restart, restart, give up", answers(policy, 3, 4, 5));
  }
}
