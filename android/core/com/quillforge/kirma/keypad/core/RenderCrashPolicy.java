package com.quillforge.kirma.keypad.core;

import java.util.ArrayDeque;

/**
 * What the shell does when the WebView's renderer goes away (killed for memory, or crashed):
 * build a new WebView, unless it has gone too often in the last minute, where a restart would
 * only start a storm; then a person decides, by a retry that starts the count afresh.
 */
public final class RenderCrashPolicy {
  /** The loss that gives up: the third within the window. */
  public static final int LOSSES_TO_GIVE_UP = 3;
  public static final long WINDOW_MS = 60_000;

  private final ArrayDeque<Long> recent = new ArrayDeque<Long>();

  /**
   * Records a loss at `nowMs` (a monotonic clock) and answers whether to restart the page.
   * False means give up and wait for {@link #retry()}.
   */
  public boolean restartAfterLoss(long nowMs) {
    while (!recent.isEmpty() && nowMs - recent.peekFirst() >= WINDOW_MS) recent.removeFirst();
    recent.addLast(nowMs);
    return recent.size() < LOSSES_TO_GIVE_UP;
  }

  /** A person asked to try again: earlier losses no longer count. */
  public void retry() {
    recent.clear();
  }
}
